/**
 * The drawing port in the browser, on the HTML canvas. SVG bytes are decoded through a Blob's
 * object URL: the image then has the page's own origin and does not taint the canvas, which an
 * <img> pointed at the image store without CORS headers would (and PNG export would throw).
 */
import { Canvas2DDrawing, type Context2D } from './canvas2d';
import type { DrawingApi } from './types';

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
    const url = URL.createObjectURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  protected async encode(canvas: WebCanvas): Promise<Uint8Array | null> {
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
}

export const drawing = new WebDrawing() satisfies DrawingApi;
