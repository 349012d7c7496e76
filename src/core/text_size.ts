/** Text sizes a user can ask for, as a multiple of the written ones; outside it is a misreading. */
const LEAST = 0.5;
const MOST = 4;

/**
 * The scale a browser's root font size asks for: 16 px is the browsers' default text size, so a
 * root of 32 px (text at 200 %) doubles every size. An unreadable size keeps the written ones.
 */
export function textScaleFromRootSize(rootFontSize: string | number | null | undefined): number {
  const px = typeof rootFontSize === 'number' ? rootFontSize : parseFloat(rootFontSize ?? '');
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(MOST, Math.max(LEAST, px / 16));
}
