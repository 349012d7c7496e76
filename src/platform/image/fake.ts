import { PlatformException } from '../../core/exceptions';
import { platform } from '../index';
import { AppFile, joinPath } from '../files/types';
import type { ImageApi } from './types';

/**
 * An image port for tests that do not look at pixels: a photograph is "prepared" by copying
 * its bytes, through the installed file port, to a new file in the documents directory's
 * "prepared" folder, so a test can tell the prepared file from the one picked. A file that
 * cannot be read fails as the real port does; `failing` makes every photograph fail.
 */
export class FakeImage implements ImageApi {
  /** The paths given, in order. */
  readonly prepared: string[] = [];
  failing = false;

  async preparePhotograph(file: AppFile): Promise<AppFile> {
    this.prepared.push(file.path);
    if (this.failing)
      throw new PlatformException('ImageUnreadable', `${file.name} cannot be decoded`);
    const { files } = platform();
    const bytes = await files.readBytes(file.path);
    const out = joinPath(
      await files.documentsDirectory(),
      `prepared/${this.prepared.length}_${file.name.replace(/\.[^.]*$/, '')}.jpg`,
    );
    await files.writeBytes(out, bytes);
    return new AppFile(out);
  }
}
