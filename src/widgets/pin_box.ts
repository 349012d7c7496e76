/** A box of whole pixels within an image. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where to cut a marker picture so that the map's anchor (the middle of its bottom edge) is its
 * tip: the box runs from the picture's topmost to its lowest drawn row, and sideways it holds
 * every drawn column, widened on one side so that the middle of the lowest row's drawn pixels
 * (the pin's point) is the box's middle. The box may reach beyond the image on the left or the
 * right; what lies there is transparent. Null when nothing is drawn at all.
 *
 * `alpha` holds one opacity byte per pixel, row by row.
 */
export function pinBox(alpha: Uint8Array, width: number, height: number): PixelBox | null {
  if (alpha.length !== width * height)
    throw new RangeError(`${alpha.length} opacity bytes are no ${width} x ${height} image`);
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      if (alpha[row + x] === 0) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    left = Math.min(left, first);
    right = Math.max(right, last);
  }
  if (top < 0) return null;
  // The lowest row's drawn span; its middle, in pixel edges, is where the point touches down.
  const row = bottom * width;
  let first = 0;
  while (alpha[row + first] === 0) first += 1;
  let last = width - 1;
  while (alpha[row + last] === 0) last -= 1;
  const twiceTip = first + last + 1;
  // Half-widths in half pixels, so every edge stays on a whole pixel.
  const twiceHalf = Math.max(twiceTip - 2 * left, 2 * (right + 1) - twiceTip);
  return {
    x: (twiceTip - twiceHalf) / 2,
    y: top,
    width: twiceHalf,
    height: bottom - top + 1,
  };
}
