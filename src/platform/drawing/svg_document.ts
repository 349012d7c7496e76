/**
 * The own size of an SVG document, read from its root element, so that every renderer (Skia,
 * the browser, @napi-rs/canvas) draws a document at the same size: each has its own idea of
 * the size of a document without width and height.
 */
import { FormatException } from '../../core/exceptions';

export interface SvgSize {
  width: number;
  height: number;
}

// Pixels per unit for the absolute lengths of CSS (96 pixels to the inch).
const UNIT_PX: Record<string, number> = {
  '': 1,
  px: 1,
  pt: 96 / 72,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
};

// The size a browser gives a replaced element that has no size of its own.
const DEFAULT_SIZE: SvgSize = { width: 300, height: 150 };

/** An absolute length in pixels, or null for a relative one (%, em) or an unreadable text. */
function lengthPx(value: string | undefined): number | null {
  if (value === undefined) return null;
  const m = /^\s*([+]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*([a-zA-Z]*)\s*$/.exec(value);
  if (!m) return null;
  const unit = UNIT_PX[m[2].toLowerCase()];
  return unit === undefined ? null : Number(m[1]) * unit;
}

function viewBoxSize(value: string | undefined): SvgSize | null {
  if (value === undefined) return null;
  const parts = value
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return null;
  const [, , width, height] = parts;
  return width > 0 && height > 0 ? { width, height } : null;
}

function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attrs[m[1]] = m[2] ?? m[3] ?? '';
  }
  return attrs;
}

/** The start tag of the document's root element, after the prolog (declaration, comments, DOCTYPE). */
function rootTag(text: string): { name: string; tag: string } | null {
  let i = 0;
  for (;;) {
    while (i < text.length && /\s|\uFEFF/.test(text[i])) i += 1;
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i);
      if (end < 0) return null;
      i = end + 2;
    } else if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i);
      if (end < 0) return null;
      i = end + 3;
    } else if (text.startsWith('<!DOCTYPE', i) || text.startsWith('<!doctype', i)) {
      // An internal subset ([...]) may hold '>' characters.
      const bracket = text.indexOf('[', i);
      const close = text.indexOf('>', i);
      if (close < 0) return null;
      if (bracket >= 0 && bracket < close) {
        const end = text.indexOf(']', bracket);
        const after = end < 0 ? -1 : text.indexOf('>', end);
        if (after < 0) return null;
        i = after + 1;
      } else {
        i = close + 1;
      }
    } else {
      break;
    }
  }
  const m = /^<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/.exec(text.slice(i));
  return m ? { name: m[1], tag: m[2] } : null;
}

/**
 * The document's own size: its width and height attributes (absolute lengths), else its
 * viewBox (one missing side keeps the viewBox's aspect ratio), else 300 x 150. Fails with a
 * FormatException when the text is not an SVG document.
 */
export function svgDocumentSize(text: string): SvgSize {
  const root = rootTag(text);
  if (!root || root.name.replace(/^.*:/, '') !== 'svg') {
    throw new FormatException('The document is not an SVG image', text.slice(0, 200));
  }
  const attrs = attributes(root.tag);
  const width = lengthPx(attrs.width);
  const height = lengthPx(attrs.height);
  const box = viewBoxSize(attrs.viewBox);
  if (width !== null && height !== null) return { width, height };
  if (box) {
    if (width !== null) return { width, height: (width * box.height) / box.width };
    if (height !== null) return { width: (height * box.width) / box.height, height };
    return box;
  }
  return { width: width ?? DEFAULT_SIZE.width, height: height ?? DEFAULT_SIZE.height };
}

/**
 * The markup of SVG bytes, enough to read the root element: one character per byte (the markup
 * itself is ASCII in UTF-8 and the ISO-8859 family), or UTF-16 when the bytes start with its
 * byte-order mark. Done by hand because not every JavaScript engine on phones has TextDecoder.
 */
export function svgMarkup(bytes: Uint8Array): string {
  const le = bytes[0] === 0xff && bytes[1] === 0xfe;
  const be = bytes[0] === 0xfe && bytes[1] === 0xff;
  const codes: number[] = [];
  if (le || be) {
    for (let i = 2; i + 1 < bytes.length; i += 2)
      codes.push(le ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  } else {
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    for (let i = bom; i < bytes.length; i += 1) codes.push(bytes[i]);
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 8192)
    text += String.fromCharCode(...codes.slice(i, i + 8192));
  return text;
}
