/**
 * Our own artwork for the image store: a map pin per work type in two colours (the user's own
 * reports and everybody else's) and the plain work type icon that the marker sheet tints white.
 * Pins are at most 120 pixels square, the size the app draws them at.
 */
const MINE = '#007764';
const OTHERS = '#3F4A5A';

const POTHOLE_GLYPH =
  '<ellipse cx="24" cy="28" rx="18" ry="9" fill="currentColor"/>' +
  '<path d="M9 26 l5 -5 l4 3 l5 -6 l5 5 l4 -3 l7 6" fill="none" stroke="currentColor" stroke-width="3" stroke-linejoin="round"/>' +
  '<circle cx="12" cy="38" r="2.5" fill="currentColor"/><circle cx="37" cy="39" r="2" fill="currentColor"/>';

const GLYPHS: Record<string, string> = {
  pothole: POTHOLE_GLYPH,
  default:
    '<circle cx="24" cy="24" r="14" fill="none" stroke="currentColor" stroke-width="5"/><circle cx="24" cy="24" r="4" fill="currentColor"/>',
};

function pin(colour: string, glyph: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="100" viewBox="0 0 80 100">' +
    `<path d="M40 98 C40 98 4 58 4 38 A36 36 0 0 1 76 38 C76 58 40 98 40 98 Z" fill="${colour}" stroke="#FFFFFF" stroke-width="4"/>` +
    `<g transform="translate(16 14)" color="#FFFFFF">${glyph}</g>` +
    '</svg>'
  );
}

function plain(glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" color="#000000">${glyph}</svg>`;
}

/** The SVG text for a file name under /corvid/images/custom/, or null for an unknown one. */
export function iconSvg(fileName: string): string | null {
  const m = /^map_([a-z0-9]+)_(loggedbyme|loggedbyother)_light\.svg$/.exec(fileName);
  if (m) {
    const glyph = GLYPHS[m[1]];
    return glyph ? pin(m[2] === 'loggedbyme' ? MINE : OTHERS, glyph) : null;
  }
  const w = /^([a-z0-9]+)\.svg$/.exec(fileName);
  if (w && GLYPHS[w[1]]) return plain(GLYPHS[w[1]]);
  return null;
}
