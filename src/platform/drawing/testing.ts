/** Reading back PNG bytes in Node tests, to look at real pixels. */
import { createCanvas, loadImage } from '@napi-rs/canvas';

export type Rgba = [number, number, number, number];

export interface PngPixels {
  width: number;
  height: number;
  /** The pixel at whole-pixel coordinates, unpremultiplied RGBA. */
  at(x: number, y: number): Rgba;
  /** True when the pixel's colour is within `tolerance` of `rgba` in every channel. */
  near(x: number, y: number, rgba: Rgba, tolerance?: number): boolean;
}

/** Decodes PNG bytes; fails when they are not a PNG image. */
export async function readPng(bytes: Uint8Array): Promise<PngPixels> {
  const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number): Rgba => {
    if (x < 0 || y < 0 || x >= width || y >= height)
      throw new RangeError(`(${x}, ${y}) is outside ${width} x ${height}`);
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return {
    width,
    height,
    at,
    near: (x, y, rgba, tolerance = 2) =>
      at(x, y).every((v, i) => Math.abs(v - rgba[i]) <= tolerance),
  };
}

/** PNG's signature: the first eight bytes of every PNG file. */
export function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return signature.every((b, i) => bytes[i] === b);
}
