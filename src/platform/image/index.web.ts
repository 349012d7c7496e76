/**
 * The image port in a browser: the photograph (a blob: or data: URL from the file input, or a
 * file in the origin private file system) is decoded with its EXIF orientation applied, drawn
 * scaled onto a canvas and encoded as JPEG; the result is a blob: URL, which the file port
 * reads and the thumbnails show. A canvas never copies the source's metadata; what the encoder
 * itself writes beside the picture is taken out all the same.
 */
import { PlatformException } from '../../core/exceptions';
import { files } from '../files/index.web';
import { AppFile } from '../files/types';
import { stripJpegMetadata } from './jpeg_segments';
import { fittedSize, PHOTO_QUALITY, type ImageApi } from './types';

function failure(file: AppFile, e: unknown): PlatformException {
  return new PlatformException(
    'ImageUnreadable',
    `${file.name} could not be prepared: ${e instanceof Error ? e.message : String(e)}`,
  );
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decodeBitmap(blob: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/** An <img> is drawn upright too (CSS image-orientation's default is from-image). */
async function decodeImg(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap !== 'function') return decodeImg(blob);
  try {
    return await decodeBitmap(blob);
  } catch {
    // Chromium's createImageBitmap refuses some files that an <img> decodes (seen with a
    // 1 x 1 PNG); the user should not lose a picture the page can show.
    return decodeImg(blob);
  }
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
}

async function preparePhotograph(file: AppFile): Promise<AppFile> {
  const bytes = await files.readBytes(file.path);
  let decoded: Decoded;
  try {
    decoded = await decode(new Blob([bytes as BlobPart]));
  } catch (e) {
    throw failure(file, e);
  }
  try {
    const size = fittedSize(decoded.width, decoded.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('the browser gives no 2D canvas context');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
    const jpeg = new Uint8Array(await (await encode(canvas)).arrayBuffer());
    const blob = new Blob([stripJpegMetadata(jpeg) as BlobPart], { type: 'image/jpeg' });
    return new AppFile(URL.createObjectURL(blob));
  } catch (e) {
    throw failure(file, e);
  } finally {
    decoded.close();
  }
}

export const image = { preparePhotograph } satisfies ImageApi;
