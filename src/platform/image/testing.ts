/**
 * Photographs for tests, made here: a picture drawn with @napi-rs/canvas, encoded as JPEG, with
 * an EXIF segment written by hand (an orientation, a camera make and a GPS position), the way a
 * phone's camera leaves them. Used by Jest and by the browser journeys.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

export interface ExifFields {
  /** EXIF orientation, 1 to 8. */
  orientation?: number;
  make?: string;
  gps?: { latitude: number; longitude: number };
}

type Entry = { tag: number; type: number; count: number; value: Uint8Array };

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const BYTE = 1;

function le16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}
function le32(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
}

function asciiValue(text: string): Uint8Array {
  return new Uint8Array([...Array.from(text, (c) => c.charCodeAt(0)), 0]);
}

/** Degrees as three rationals: degrees, minutes, seconds (to 1/1000). */
function dms(value: number): Uint8Array {
  const v = Math.abs(value);
  const d = Math.floor(v);
  const m = Math.floor((v - d) * 60);
  const s = Math.round(((v - d) * 60 - m) * 60 * 1000);
  return new Uint8Array([
    ...le32(d),
    ...le32(1),
    ...le32(m),
    ...le32(1),
    ...le32(s),
    ...le32(1000),
  ]);
}

/**
 * Lays out one IFD at `offset` (from the TIFF header): its entries, then the values that do
 * not fit in four bytes. `pointer` entries are filled in by `patch` once their target is known.
 */
function ifd(entries: Entry[], offset: number): { bytes: number[]; size: number } {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  let data = offset + 2 + sorted.length * 12 + 4;
  const head: number[] = [...le16(sorted.length)];
  const tail: number[] = [];
  for (const e of sorted) {
    head.push(...le16(e.tag), ...le16(e.type), ...le32(e.count));
    if (e.value.length <= 4) {
      head.push(...e.value, ...new Array(4 - e.value.length).fill(0));
    } else {
      head.push(...le32(data));
      tail.push(...e.value);
      if (e.value.length % 2) tail.push(0);
      data += e.value.length + (e.value.length % 2);
    }
  }
  head.push(...le32(0));
  const bytes = [...head, ...tail];
  return { bytes, size: bytes.length };
}

/** The payload of an APP1 EXIF segment ("Exif\0\0" and a little-endian TIFF block). */
export function exifPayload(fields: ExifFields): Uint8Array {
  const ifd0: Entry[] = [];
  if (fields.make !== undefined) {
    const value = asciiValue(fields.make);
    ifd0.push({ tag: 0x010f, type: ASCII, count: value.length, value });
  }
  if (fields.orientation !== undefined) {
    ifd0.push({
      tag: 0x0112,
      type: SHORT,
      count: 1,
      value: new Uint8Array(le16(fields.orientation)),
    });
  }
  const gps = fields.gps;
  // The GPS pointer's value is the GPS IFD's offset, known once IFD0 is laid out: IFD0's size
  // does not depend on the pointer's value, so lay it out once with 0, then again.
  if (gps) ifd0.push({ tag: 0x8825, type: LONG, count: 1, value: new Uint8Array(le32(0)) });
  let first = ifd(ifd0, 8);
  let gpsBytes: number[] = [];
  if (gps) {
    const gpsOffset = 8 + first.size;
    ifd0[ifd0.length - 1] = {
      tag: 0x8825,
      type: LONG,
      count: 1,
      value: new Uint8Array(le32(gpsOffset)),
    };
    first = ifd(ifd0, 8);
    gpsBytes = ifd(
      [
        { tag: 0x0000, type: BYTE, count: 4, value: new Uint8Array([2, 3, 0, 0]) },
        { tag: 0x0001, type: ASCII, count: 2, value: asciiValue(gps.latitude < 0 ? 'S' : 'N') },
        { tag: 0x0002, type: RATIONAL, count: 3, value: dms(gps.latitude) },
        { tag: 0x0003, type: ASCII, count: 2, value: asciiValue(gps.longitude < 0 ? 'W' : 'E') },
        { tag: 0x0004, type: RATIONAL, count: 3, value: dms(gps.longitude) },
      ],
      gpsOffset,
    ).bytes;
  }
  const tiff = [0x49, 0x49, ...le16(42), ...le32(8), ...first.bytes, ...gpsBytes];
  return new Uint8Array([...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff]);
}

/** The JPEG with an APP1 EXIF segment holding `fields` put right after its start marker. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  const payload = exifPayload(fields);
  const length = payload.length + 2;
  const segment = new Uint8Array([0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

export type Rgb = [number, number, number];

/**
 * A JPEG picture as a camera stores it: width x height pixels, its left half `left` and its
 * right half `right`, with the EXIF fields given.
 */
export async function cameraJpeg(
  width: number,
  height: number,
  fields: ExifFields,
  left: Rgb = [200, 40, 40],
  right: Rgb = [40, 60, 200],
): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = `rgb(${left.join(',')})`;
  ctx.fillRect(0, 0, Math.floor(width / 2), height);
  ctx.fillStyle = `rgb(${right.join(',')})`;
  ctx.fillRect(Math.floor(width / 2), 0, width - Math.floor(width / 2), height);
  const jpeg = await canvas.encode('jpeg', 92);
  return withExif(new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength), fields);
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** The mean colour of the whole picture. */
  mean: Rgb;
  /** The mean colour of a rectangle given in fractions of the picture (0 to 1). */
  meanOf(x0: number, y0: number, x1: number, y1: number): Rgb;
}

/** Decodes a picture's stored pixels (no orientation applied) to measure them. */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  const meanOf = (x0: number, y0: number, x1: number, y1: number): Rgb => {
    const sum = [0, 0, 0];
    let n = 0;
    const [ax, bx] = [Math.floor(x0 * width), Math.ceil(x1 * width)];
    const [ay, by] = [Math.floor(y0 * height), Math.ceil(y1 * height)];
    for (let y = ay; y < by; y++)
      for (let x = ax; x < bx; x++) {
        const i = (y * width + x) * 4;
        sum[0] += data[i];
        sum[1] += data[i + 1];
        sum[2] += data[i + 2];
        n += 1;
      }
    return [sum[0] / n, sum[1] / n, sum[2] / n];
  };
  return { width, height, mean: meanOf(0, 0, 1, 1), meanOf };
}

/** The markers of a JPEG file's segments before its first scan, as two hex digits each. */
export function jpegMarkers(bytes: Uint8Array): string[] {
  const markers: string[] = [];
  let i = 2;
  while (i + 3 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    markers.push(marker.toString(16));
    if (marker === 0xda) break;
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  return markers;
}
