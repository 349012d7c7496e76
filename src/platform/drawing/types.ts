/**
 * Drawing on an offscreen canvas and encoding PNG: what the map's marker and cluster icons are
 * made with.
 *
 * The model is a picture recorder: draw onto the recorder's canvas, end the recording, then
 * render the picture to an image of a given pixel size (1:1, nothing scaled; what lies outside
 * the image is cut off). An SVG document becomes a picture at its own size the same way.
 */

/** A colour as 0xAARRGGBB (0xFFDF6E21 is opaque accent orange). */
export type Color = number;

export interface TextStyle {
  color: Color;
  /** Font size in pixels; must be above 0. */
  fontSize: number;
  /** CSS-style weight: 400 is regular, 700 bold. */
  fontWeight: number;
}

/** A line of text laid out left to right with no width limit, with its measured box. */
export interface TextLayout {
  readonly text: string;
  /** Advance width of the line, in pixels. */
  readonly width: number;
  /** Height of the line (the font's ascent plus descent), in pixels. */
  readonly height: number;
}

/** A rendered bitmap. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawingCanvas {
  /** A filled, anti-aliased circle. */
  drawCircle(cx: number, cy: number, radius: number, color: Color): void;
  /** Lays out one line of text; draw it with `drawText`. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Draws a laid-out text with the top-left corner of its box at (x, y). */
  drawText(layout: TextLayout, x: number, y: number): void;
  /**
   * Draws an image with its colours unchanged, top-left corner at (x, y): unscaled, or resized
   * by `scale` (both sides, smoothed) when one is given.
   */
  drawImage(image: RasterImage, x: number, y: number, scale?: number): void;
}

export interface Picture {
  /** Renders the picture unscaled into a transparent image of width x height pixels. */
  toImage(width: number, height: number): Promise<RasterImage>;
}

/** A parsed SVG document, recorded at its own size. */
export interface SvgPicture extends Picture {
  readonly width: number;
  readonly height: number;
}

export interface PictureRecorder {
  readonly canvas: DrawingCanvas;
  /** Ends the recording; the canvas must not be used afterwards. */
  endRecording(): Picture;
}

export interface DrawingApi {
  /** Physical pixels per logical pixel of the display, read now (it changes with the display). */
  devicePixelRatio(): number;
  /** Starts recording a picture. */
  recordPicture(): PictureRecorder;
  /**
   * Parses an SVG document (the bytes of an .svg file) into a picture at the document's own
   * size. Fails with a FormatException when the bytes are not an SVG document.
   */
  svgPicture(svg: Uint8Array): Promise<SvgPicture>;
  /** PNG bytes of an image, or null when the encoder gives nothing. */
  encodePng(image: RasterImage): Promise<Uint8Array | null>;
  /** The image's opacity, one byte (0 transparent, 255 opaque) per pixel, row by row. */
  readAlpha(image: RasterImage): Promise<Uint8Array>;
}
