/**
 * The drawing port in Node on @napi-rs/canvas (Skia underneath), so that tests and the icon
 * benchmark draw real pixels. The display has no pixel ratio here: it is a value the caller sets.
 */
import type { Canvas, Image, SKRSContext2D } from '@napi-rs/canvas';

import { Canvas2DDrawing, type Context2D } from './canvas2d';
import type { DrawingApi } from './types';

type NapiCanvas = typeof import('@napi-rs/canvas');

let napi: NapiCanvas | null = null;
// Loaded on first use, so a test that never draws does not load the native addon.
function lib(): NapiCanvas {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  napi ??= require('@napi-rs/canvas') as NapiCanvas;
  return napi;
}

export class NodeDrawing extends Canvas2DDrawing<Canvas, Canvas | Image> implements DrawingApi {
  /** The device pixel ratio the icons are drawn for. */
  pixelRatio: number;

  constructor(pixelRatio = 1) {
    super();
    this.pixelRatio = pixelRatio;
  }

  devicePixelRatio(): number {
    return this.pixelRatio;
  }

  protected createCanvas(width: number, height: number): Canvas {
    return lib().createCanvas(width, height);
  }

  protected context(canvas: Canvas): Context2D<Canvas | Image> {
    const ctx: SKRSContext2D = canvas.getContext('2d');
    return ctx;
  }

  protected decodeSvg(svg: Uint8Array): Promise<Image> {
    const { Image: NapiImage } = lib();
    return new Promise((resolve, reject) => {
      const image = new NapiImage();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('not a readable SVG image'));
      image.src = Buffer.from(svg.buffer, svg.byteOffset, svg.byteLength);
    });
  }

  protected async encode(canvas: Canvas): Promise<Uint8Array | null> {
    const png = await canvas.encode('png');
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }
}

export const drawing = new NodeDrawing() satisfies DrawingApi;
