/**
 * Taking the metadata out of a JPEG file, by hand: whatever an encoder writes beside the
 * picture (some add an ICC profile, some EXIF), the file that leaves the device has none.
 */
import { PlatformException } from '../../core/exceptions';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP14 = 0xee;
const COM = 0xfe;

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

interface Segment {
  marker: number;
  /** Offset of the marker's 0xFF. */
  start: number;
  /** Offset just past the segment (its marker, length and payload). */
  end: number;
  /** Offset of the payload, after the two length bytes. */
  payload: number;
}

/** Markers that stand alone, without a length: SOI, EOI, TEM and the restart markers. */
function standalone(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The segments before the first scan, the offset where the first scan's segment starts, and
 * null when the bytes are not a JPEG file whose headers can be walked.
 */
function headerSegments(bytes: Uint8Array): Segment[] | null {
  if (!isJpeg(bytes)) return null;
  const segments: Segment[] = [];
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    // Any number of 0xFF fill bytes may come before a marker.
    while (bytes[i + 1] === 0xff && i + 2 < bytes.length) i += 1;
    const marker = bytes[i + 1];
    if (standalone(marker)) {
      segments.push({ marker, start: i, end: i + 2, payload: i + 2 });
      if (marker === EOI) return segments;
      i += 2;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > bytes.length) return null;
    segments.push({ marker, start: i, end: i + 2 + length, payload: i + 4 });
    if (marker === SOS) return segments;
    i += 2 + length;
  }
  return null;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** Whether a segment says how to decode the picture, rather than what it is about. */
function keeps(bytes: Uint8Array, s: Segment): boolean {
  // JFIF's APP0 (pixel density) and Adobe's APP14 (colour transform) change how the pixels
  // decode; every other application segment and comment is metadata (EXIF with its GPS
  // position and thumbnail, XMP, ICC profiles, maker notes, further pictures).
  if (s.marker === APP0) return ascii(bytes, s.payload, 'JFIF\0');
  if (s.marker === APP14) return ascii(bytes, s.payload, 'Adobe');
  if (s.marker > APP0 && s.marker <= 0xef) return false;
  return s.marker !== COM;
}

/**
 * The JPEG file without its metadata: application segments other than JFIF and Adobe, and
 * comments, wherever they stand, and anything after the end of the picture. The compressed
 * picture itself is copied as it is. Fails with a `PlatformException` when the bytes are not a
 * JPEG file whose segments can be walked: what cannot be read cannot be known to be clean.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const segments = headerSegments(bytes);
  if (!segments) throw new PlatformException('ImageUnreadable', 'Not a JPEG file that can be read');
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  for (const s of segments) if (keeps(bytes, s)) parts.push(bytes.subarray(s.start, s.end));
  const last = segments[segments.length - 1];
  if (last.marker === SOS) parts.push(...scans(bytes, last.end));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * What follows the first scan's header, up to and with the EOI marker that ends the picture,
 * less the metadata segments among it. Inside scan data 0xFF is followed by 0x00 (a stuffed
 * byte) or a restart marker; any other marker starts a segment between scans (the further scans
 * of a progressive picture and their tables, or metadata).
 */
function scans(bytes: Uint8Array, from: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let kept = from;
  let i = from;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker === 0x00 || marker === 0xff || (marker >= 0xd0 && marker <= 0xd7)) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === EOI) {
      parts.push(bytes.subarray(kept, i + 2));
      return parts;
    }
    if (i + 3 >= bytes.length) break;
    const end = Math.min(bytes.length, i + 2 + ((bytes[i + 2] << 8) | bytes[i + 3]));
    if (!keeps(bytes, { marker, start: i, end, payload: i + 4 })) {
      parts.push(bytes.subarray(kept, i));
      kept = end;
    }
    i = end;
  }
  parts.push(bytes.subarray(kept));
  return parts;
}
