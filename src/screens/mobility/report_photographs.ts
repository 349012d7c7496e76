import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { AppFile } from '../../platform/files/types';
import type { ImageApi } from '../../platform/image/types';
import type { ReportUi } from './report_ui';

export const PHOTO_NOT_PREPARED =
  'A photograph could not be prepared for sending and was not added. Please try another one.';
export const PHOTO_SNACK_BAR_MS = 4000;

/**
 * The picked photographs made fit to leave the device (upright, at most 2048 pixels, no EXIF
 * and so no GPS position), in order, with the spinner up meanwhile. One that cannot be prepared
 * is left out and the user is told: sending it as it is would send what the user was promised
 * would stay on the phone, and dropping it without a word would lose it silently.
 */
export async function preparePhotographs(
  picked: readonly AppFile[],
  deps: { image: Pick<ImageApi, 'preparePhotograph'>; ui: ReportUi },
): Promise<AppFile[]> {
  if (picked.length === 0) return [];
  const prepared: AppFile[] = [];
  let failed = 0;
  const progress = deps.ui.showProgress();
  try {
    for (const file of picked) {
      try {
        prepared.push(await deps.image.preparePhotograph(file));
      } catch (e) {
        if (!isException(e)) throw e;
        failed += 1;
        flogger.error(`photograph ${file.name} could not be prepared: ${String(e)}`);
      }
    }
  } finally {
    progress.close();
  }
  if (failed > 0) deps.ui.showSnackBar(PHOTO_NOT_PREPARED, PHOTO_SNACK_BAR_MS);
  return prepared;
}
