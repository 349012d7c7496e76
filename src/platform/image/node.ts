/**
 * The image port in Node on @napi-rs/canvas (Skia underneath), for tests: its decoder applies
 * the EXIF orientation, its encoder writes JFIF and an ICC profile, which is taken out with
 * the rest of the metadata. The app never loads this module.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';

import { isException, PlatformException } from '../../core/exceptions';
import { platform } from '../index';
import { AppFile, joinPath, type FilesApi } from '../files/types';
import { stripJpegMetadata } from './jpeg_segments';
import { fittedSize, PHOTO_QUALITY, type ImageApi } from './types';

type NapiCanvas = typeof import('@napi-rs/canvas');

let napi: NapiCanvas | null = null;
function lib(): NapiCanvas {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  napi ??= require('@napi-rs/canvas') as NapiCanvas;
  return napi;
}

export class NodeImage implements ImageApi {
  /**
   * `files` reads the photograph and writes the result (the installed file port unless given);
   * the results go into `directory`.
   */
  constructor(
    private readonly directory = joinPath(tmpdir(), 'patchwise-photographs'),
    private readonly files: () => FilesApi = () => platform().files,
  ) {}

  async preparePhotograph(file: AppFile): Promise<AppFile> {
    const files = this.files();
    const bytes = await files.readBytes(file.path);
    const { createCanvas, loadImage } = lib();
    let image: Awaited<ReturnType<typeof loadImage>>;
    try {
      image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (e) {
      if (isException(e)) throw e;
      throw new PlatformException('ImageUnreadable', `${file.name} is not a readable picture`);
    }
    const size = fittedSize(image.width, image.height);
    const canvas = createCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await canvas.encode('jpeg', Math.round(PHOTO_QUALITY * 100));
    const out = joinPath(this.directory, `${randomUUID()}.jpg`);
    await files.writeBytes(
      out,
      stripJpegMetadata(new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength)),
    );
    return new AppFile(out);
  }
}

export const image = new NodeImage() satisfies ImageApi;
