/**
 * The drawing port in the browser, on the HTML canvas.
 *
 * SVG bytes are decoded from a base64 data URL: such an image does not taint the canvas, which
 * an <img> pointed at the image store without CORS headers would (PNG export would then throw),
 * and Chromium decodes it about three times faster than the same bytes behind a Blob's object
 * URL. PNG is encoded with toDataURL, which is faster than toBlob's round trip for icon-sized
 * images.
 */
import { Canvas2DDrawing, type Context2D } from './canvas2d';
import type { DrawingApi } from './types';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type WebCanvas = HTMLCanvasElement | OffscreenCanvas;
type WebSource = WebCanvas | HTMLImageElement;

export class WebDrawing extends Canvas2DDrawing<WebCanvas, WebSource> implements DrawingApi {
  devicePixelRatio(): number {
    return typeof window !== 'undefined' && window.devicePixelRatio > 0
      ? window.devicePixelRatio
      : 1;
  }

  protected createCanvas(width: number, height: number): WebCanvas {
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    }
    return new OffscreenCanvas(width, height);
  }

  protected context(canvas: WebCanvas): Context2D<WebSource> {
    const ctx = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('The browser gives no 2D canvas context');
    return ctx;
  }

  protected async decodeSvg(svg: Uint8Array): Promise<HTMLImageElement> {
    const image = new Image();
    image.src = `data:image/svg+xml;base64,${toBase64(svg)}`;
    await image.decode();
    return image;
  }

  protected async encode(canvas: WebCanvas): Promise<Uint8Array | null> {
    if ('convertToBlob' in canvas) {
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    }
    // A canvas that cannot be encoded gives "data:," instead of a PNG.
    const url = canvas.toDataURL('image/png');
    const prefix = 'data:image/png;base64,';
    return url.startsWith(prefix) ? fromBase64(url.slice(prefix.length)) : null;
  }
}

export const drawing = new WebDrawing() satisfies DrawingApi;
