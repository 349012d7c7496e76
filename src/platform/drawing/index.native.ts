/**
 * The drawing port on phones, on @shopify/react-native-skia: Skia's own picture recorder and
 * paragraph layout, rendered on an offscreen surface (GPU when there is one, else a raster
 * surface in memory).
 */
import {
  AlphaType,
  ColorType,
  FontWeight,
  ImageFormat,
  Skia,
  TextDirection,
  type SkCanvas,
  type SkColor,
  type SkImage,
  type SkParagraph,
  type SkPicture,
  type SkTypefaceFontProvider,
} from '@shopify/react-native-skia';
import { PixelRatio } from 'react-native';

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

/**
 * Unpacks 0xAARRGGBB into the red, green, blue, alpha order that Skia takes, each channel scaled
 * from 0-255 to 0-1. For 0xFFDF6E21 the bytes are 223, 110, 33 and 255, giving about 0.87, 0.43,
 * 0.13 and 1.
 */
function skColor(color: Color): SkColor {
  return Float32Array.of(
    ((color >>> 16) & 0xff) / 255,
    ((color >>> 8) & 0xff) / 255,
    (color & 0xff) / 255,
    ((color >>> 24) & 0xff) / 255,
  );
}

function skWeight(weight: number): FontWeight {
  const steps = [100, 200, 300, 400, 500, 600, 700, 800, 900];
  // The comparison is strict, so a tie keeps the lighter step: 450 gives 400, while 460 gives 500.
  // Weights outside the range end at its edges, so 1000 gives 900.
  const nearest = steps.reduce((a, b) => (Math.abs(b - weight) < Math.abs(a - weight) ? b : a));
  return nearest as FontWeight;
}

class SkiaTextLayout implements TextLayout {
  constructor(
    readonly text: string,
    readonly paragraph: SkParagraph,
  ) {}

  get width(): number {
    // The line is never wrapped, so the width its text wants is the width it has; the width the
    // paragraph was laid out with is infinite and says nothing about the text.
    return this.paragraph.getMaxIntrinsicWidth();
  }

  get height(): number {
    return this.paragraph.getHeight();
  }
}

class SkiaRasterImage implements RasterImage {
  constructor(readonly image: SkImage) {}

  get width(): number {
    return this.image.width();
  }

  get height(): number {
    return this.image.height();
  }
}

function layoutText(
  text: string,
  style: TextStyle,
  fonts: SkTypefaceFontProvider | undefined,
): SkiaTextLayout {
  // Written as a negation so that NaN is refused along with zero and negative sizes.
  if (!(style.fontSize > 0))
    throw new RangeError(`A font size must be above 0, not ${style.fontSize}`);
  const paragraph = Skia.ParagraphBuilder.Make({ textDirection: TextDirection.LTR }, fonts)
    .pushStyle({
      color: skColor(style.color),
      fontSize: style.fontSize,
      fontStyle: { weight: skWeight(style.fontWeight) },
    })
    .addText(text)
    .build();
  // No width limit: the line is as wide as its text.
  paragraph.layout(Number.POSITIVE_INFINITY);
  return new SkiaTextLayout(text, paragraph);
}

/**
 * Wraps a Skia canvas in the port's drawing calls. The fonts are bound here, so every layout made
 * through this canvas uses the same typefaces.
 */
function skiaCanvas(canvas: SkCanvas, fonts: SkTypefaceFontProvider | undefined): DrawingCanvas {
  return {
    drawCircle(cx, cy, radius, color) {
      const paint = Skia.Paint();
      paint.setAntiAlias(true);
      paint.setColor(skColor(color));
      canvas.drawCircle(cx, cy, radius, paint);
    },
    layoutText: (text, style) => layoutText(text, style, fonts),
    drawText(layout, x, y) {
      // Only this file's layouts carry the Skia paragraph that is painted below; a layout from
      // another implementation of the port has none.
      if (!(layout instanceof SkiaTextLayout))
        throw new TypeError('The text was laid out elsewhere');
      layout.paragraph.paint(canvas, x, y);
    },
    drawImage(image, x, y, scale = 1) {
      if (!(image instanceof SkiaRasterImage))
        throw new TypeError('The image was rendered elsewhere');
      const paint = Skia.Paint();
      // The paint's alpha multiplies the image's own, so an opaque paint leaves its transparency
      // as it was.
      paint.setColor(skColor(0xffffffff));
      if (scale === 1) {
        canvas.drawImage(image.image, x, y, paint);
        return;
      }
      const w = image.image.width();
      const h = image.image.height();
      // The whole source is mapped onto a resized target: a 40 x 20 image at scale 0.5 fills 20 x
      // 10 pixels from (x, y).
      canvas.drawImageRect(
        image.image,
        Skia.XYWHRect(0, 0, w, h),
        Skia.XYWHRect(x, y, w * scale, h * scale),
        paint,
      );
    },
  };
}

/**
 * Holds on to the finished recording and replays it on a new surface for each toImage call, so one
 * picture can be rendered several times and at different sizes.
 */
function picture(skp: SkPicture): Picture {
  return {
    async toImage(width, height) {
      // Fractions, NaN and infinity fail the integer test, so a caller that works with scaled
      // sizes has to round them first.
      if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
        throw new RangeError(
          `An image must be at least 1 x 1 whole pixels, not ${width} x ${height}`,
        );
      }
      const surface = Skia.Surface.MakeOffscreen(width, height) ?? Skia.Surface.Make(width, height);
      if (!surface) throw new Error(`No ${width} x ${height} drawing surface could be made`);
      const canvas = surface.getCanvas();
      canvas.drawPicture(skp);
      surface.flush();
      const snapshot = surface.makeImageSnapshot();
      // A GPU-backed snapshot belongs to the surface's context; a raster copy can be drawn
      // anywhere and encoded at any time.
      return new SkiaRasterImage(snapshot.makeNonTextureImage() ?? snapshot);
    },
  };
}

export interface SkiaDrawingOptions {
  /**
   * The typefaces of laid-out text. On phones none are given and Skia uses the system's fonts;
   * Skia's CanvasKit build (as in Node tests) has no system fonts and needs them here.
   */
  fonts?: SkTypefaceFontProvider;
  devicePixelRatio?: () => number;
}

export function createSkiaDrawing(options: SkiaDrawingOptions = {}): DrawingApi {
  const { fonts } = options;
  return {
    devicePixelRatio: options.devicePixelRatio ?? (() => PixelRatio.get()),
    recordPicture(): PictureRecorder {
      const recorder = Skia.PictureRecorder();
      // Recording starts here, and the canvas handed out belongs to this recorder; endRecording
      // turns what was drawn on it into the picture.
      const canvas = skiaCanvas(recorder.beginRecording(), fonts);
      return { canvas, endRecording: () => picture(recorder.finishRecordingAsPicture()) };
    },
    async svgPicture(svg: Uint8Array): Promise<SvgPicture> {
      // Reading the size comes first, so bytes without an SVG root element fail with a
      // FormatException before Skia parses them. A document Skia itself rejects ends in the same
      // exception type below.
      const size = svgDocumentSize(svgMarkup(svg));
      const dom = Skia.SVG.MakeFromData(Skia.Data.fromBytes(svg));
      if (!dom) throw new FormatException('The SVG image could not be decoded');
      const recorder = Skia.PictureRecorder();
      const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, size.width, size.height));
      canvas.drawSvg(dom, size.width, size.height);
      // The size supplies width and height and the picture supplies toImage, which together make
      // up an SvgPicture.
      return { ...size, ...picture(recorder.finishRecordingAsPicture()) };
    },
    async encodePng(image: RasterImage) {
      if (!(image instanceof SkiaRasterImage))
        throw new TypeError('The image was rendered elsewhere');
      const bytes = image.image.encodeToBytes(ImageFormat.PNG, 100);
      // An empty result counts as a failure too, so callers have only null to check for.
      return bytes && bytes.length > 0 ? bytes : null;
    },
    async readAlpha(image: RasterImage) {
      if (!(image instanceof SkiaRasterImage))
        throw new TypeError('The image was rendered elsewhere');
      const { width, height } = image;
      const pixels = image.image.readPixels(0, 0, {
        width,
        height,
        colorType: ColorType.RGBA_8888,
        alphaType: AlphaType.Unpremul,
      });
      if (!pixels) throw new Error('The image gave no pixels');
      // Pixel (x, y) lands at index y * width + x. In an image 40 pixels wide, (3, 2) is index 83,
      // and its alpha is read from byte 4 * 83 + 3 = 335.
      const alpha = new Uint8Array(width * height);
      // Eight bits a channel were asked for; alpha is the fourth byte of each pixel.
      for (let i = 0; i < alpha.length; i += 1) alpha[i] = pixels[4 * i + 3];
      return alpha;
    },
  };
}

/**
 * The app's shared instance: with no options it passes no fonts and asks React Native for the
 * pixel ratio at each call.
 */
export const drawing = createSkiaDrawing() satisfies DrawingApi;
