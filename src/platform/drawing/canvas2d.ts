/**
 * The drawing port on a 2D canvas context, shared by the browser (HTML canvas) and Node
 * (@napi-rs/canvas), whose contexts have the same API. A 2D canvas has no picture recorder, so
 * a picture is kept as the list of its drawing commands and replayed onto a fresh canvas of the
 * wanted size when it is rendered.
 */
import { FormatException } from '../../core/exceptions';
import { svgDocumentSize, svgMarkup } from './svg_document';
import type {
  Color,
  DrawingApi,
  DrawingCanvas,
  Picture,
  PictureRecorder,
  RasterImage,
  SvgPicture,
  TextLayout,
  TextStyle,
} from './types';

interface TextMetricsLike {
  width: number;
  fontBoundingBoxAscent: number;
  fontBoundingBoxDescent: number;
}

/** The part of CanvasRenderingContext2D used here; `S` is what drawImage accepts. */
export interface Context2D<S> {
  fillStyle: unknown;
  font: string;
  textBaseline: unknown;
  textAlign: unknown;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
  drawImage(image: S, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: ArrayLike<number> };
}

/** "rgba(r, g, b, a)" for a 0xAARRGGBB colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`An image must be at least 1 x 1 whole pixels, not ${width} x ${height}`);
  }
}

class CanvasTextLayout implements TextLayout {
  constructor(
    readonly text: string,
    readonly width: number,
    readonly height: number,
    readonly font: string,
    readonly color: Color,
    readonly ascent: number,
  ) {}
}

/** A rendered image: the canvas it was rendered on. */
export class CanvasImage<C> implements RasterImage {
  constructor(
    readonly surface: C,
    readonly width: number,
    readonly height: number,
  ) {}
}

type Command<S> =
  | { kind: 'circle'; cx: number; cy: number; radius: number; color: Color }
  | { kind: 'text'; layout: CanvasTextLayout; x: number; y: number }
  | { kind: 'image'; source: S; x: number; y: number; width: number; height: number };

/**
 * `C` is the backend's canvas (what `createCanvas` makes, itself drawable), `S` everything
 * drawImage accepts (canvases and decoded SVG images).
 */
export abstract class Canvas2DDrawing<C extends S, S> implements DrawingApi {
  /** The font family of laid-out text: the platform's default sans-serif face. */
  fontFamily = 'sans-serif';
  private measuring: Context2D<S> | null = null;

  abstract devicePixelRatio(): number;
  /** A new transparent canvas of whole-pixel size. */
  protected abstract createCanvas(width: number, height: number): C;
  protected abstract context(canvas: C): Context2D<S>;
  /** Decodes SVG bytes into an image the context can draw; fails when they do not decode. */
  protected abstract decodeSvg(svg: Uint8Array): Promise<S>;
  protected abstract encode(canvas: C): Promise<Uint8Array | null>;

  recordPicture(): PictureRecorder {
    const commands: Command<S>[] = [];
    let ended = false;
    const record = (command: Command<S>) => {
      if (ended) throw new Error('The recording has ended');
      commands.push(command);
    };
    const canvas: DrawingCanvas = {
      drawCircle: (cx, cy, radius, color) => record({ kind: 'circle', cx, cy, radius, color }),
      layoutText: (text, style) => this.layoutText(text, style),
      drawText: (layout, x, y) => {
        if (!(layout instanceof CanvasTextLayout))
          throw new TypeError('The text was laid out elsewhere');
        record({ kind: 'text', layout, x, y });
      },
      drawImage: (image, x, y, scale = 1) => {
        if (!(image instanceof CanvasImage))
          throw new TypeError('The image was rendered elsewhere');
        const own = image as CanvasImage<C>;
        const width = own.width * scale;
        const height = own.height * scale;
        record({ kind: 'image', source: own.surface, x, y, width, height });
      },
    };
    return {
      canvas,
      endRecording: () => {
        ended = true;
        return this.picture([...commands]);
      },
    };
  }

  async svgPicture(svg: Uint8Array): Promise<SvgPicture> {
    const size = svgDocumentSize(svgMarkup(svg));
    let source: S;
    try {
      source = await this.decodeSvg(svg);
    } catch (e) {
      throw new FormatException(
        `The SVG image could not be decoded: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    const picture = this.picture([{ kind: 'image', source, x: 0, y: 0, ...size }]);
    return { ...size, toImage: picture.toImage };
  }

  async encodePng(image: RasterImage): Promise<Uint8Array | null> {
    if (!(image instanceof CanvasImage)) throw new TypeError('The image was rendered elsewhere');
    const bytes = await this.encode((image as CanvasImage<C>).surface);
    return bytes && bytes.length > 0 ? bytes : null;
  }

  async readAlpha(image: RasterImage): Promise<Uint8Array> {
    if (!(image instanceof CanvasImage)) throw new TypeError('The image was rendered elsewhere');
    const own = image as CanvasImage<C>;
    const { data } = this.context(own.surface).getImageData(0, 0, own.width, own.height);
    const alpha = new Uint8Array(own.width * own.height);
    for (let i = 0; i < alpha.length; i += 1) alpha[i] = data[4 * i + 3];
    return alpha;
  }

  private layoutText(text: string, style: TextStyle): CanvasTextLayout {
    if (!(style.fontSize > 0))
      throw new RangeError(`A font size must be above 0, not ${style.fontSize}`);
    const font = `${style.fontWeight} ${style.fontSize}px ${this.fontFamily}`;
    this.measuring ??= this.context(this.createCanvas(1, 1));
    const ctx = this.measuring;
    ctx.font = font;
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent;
    return new CanvasTextLayout(
      text,
      m.width,
      ascent + m.fontBoundingBoxDescent,
      font,
      style.color,
      ascent,
    );
  }

  private picture(commands: Command<S>[]): Picture {
    return {
      toImage: async (width, height) => {
        checkSize(width, height);
        const canvas = this.createCanvas(width, height);
        const ctx = this.context(canvas);
        for (const c of commands) {
          switch (c.kind) {
            case 'circle':
              ctx.fillStyle = cssColor(c.color);
              ctx.beginPath();
              ctx.arc(c.cx, c.cy, c.radius, 0, 2 * Math.PI);
              ctx.fill();
              break;
            case 'text':
              // The box's top is the font's ascent above the baseline.
              ctx.font = c.layout.font;
              ctx.textAlign = 'left';
              ctx.textBaseline = 'alphabetic';
              ctx.fillStyle = cssColor(c.layout.color);
              ctx.fillText(c.layout.text, c.x, c.y + c.layout.ascent);
              break;
            case 'image':
              ctx.drawImage(c.source, c.x, c.y, c.width, c.height);
              break;
          }
        }
        return new CanvasImage(canvas, width, height);
      },
    };
  }
}
