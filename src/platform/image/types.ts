import type { AppFile } from '../files/types';

/** The longest side, in pixels, that a photograph leaves the device with. */
export const MAX_PHOTO_SIDE = 2048;
/** JPEG quality (0 to 1) of a prepared photograph. */
export const PHOTO_QUALITY = 0.8;

/**
 * Making a photograph fit to send: the picture as the user saw it (its orientation applied to
 * the pixels), scaled down so that its longest side is at most `MAX_PHOTO_SIDE` (never
 * enlarged), encoded afresh as JPEG at `PHOTO_QUALITY`, with no EXIF or other metadata, so a
 * photograph taken at home does not carry the home's GPS position to the server.
 */
export interface ImageApi {
  /**
   * A new JPEG file made from the photograph; the original is left as it is. Fails with a
   * `PlatformException` when the file cannot be read or is not a picture the platform decodes.
   */
  preparePhotograph(file: AppFile): Promise<AppFile>;
}

/** The size a picture of width x height is scaled to: the same when it fits, else the longest side at the limit. */
export function fittedSize(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
