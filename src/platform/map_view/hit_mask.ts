/**
 * Which parts of a marker's picture take a tap: the drawn ones. A pin's picture is a box around
 * a teardrop and a cluster's a square around a disc; a tap on a transparent corner of the box
 * is a tap on the map beneath it.
 */

/** Pixels at least this opaque (of 255) are the drawing; fainter ones are its smoothed rim. */
const DRAWN_ALPHA = 32;

export class HitMask {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly drawn: Uint8Array,
  ) {}

  /** From RGBA pixels, row by row (what a 2D canvas's getImageData gives). */
  static fromRgba(width: number, height: number, rgba: ArrayLike<number>): HitMask {
    if (rgba.length !== 4 * width * height)
      throw new RangeError(`${rgba.length} bytes are no ${width} x ${height} RGBA image`);
    const drawn = new Uint8Array(width * height);
    for (let i = 0; i < drawn.length; i += 1) drawn[i] = rgba[4 * i + 3] >= DRAWN_ALPHA ? 1 : 0;
    return new HitMask(width, height, drawn);
  }

  /**
   * Whether a tap at (fx, fy), fractions of the picture's width and height from its top-left
   * corner, lands on the drawing. Outside the picture nothing is hit.
   */
  hits(fx: number, fy: number): boolean {
    if (!(fx >= 0 && fx < 1 && fy >= 0 && fy < 1)) return false;
    const x = Math.floor(fx * this.width);
    const y = Math.floor(fy * this.height);
    return this.drawn[y * this.width + x] === 1;
  }
}
