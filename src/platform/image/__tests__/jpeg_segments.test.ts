/*
 * Checks that metadata is cut out of a JPEG at the level of its segments, without re-encoding the
 * picture. Small helpers build raw segments, which are spliced into a real encoded picture; the
 * result is then examined by its markers, by an independent metadata reader and by decoding it.
 * Malformed input must be refused with a PlatformException.
 */
import { createCanvas } from '@napi-rs/canvas';
import { gps, parse } from 'exifr';

import { PlatformException } from '../../../core/exceptions';
import { stripJpegMetadata } from '../jpeg_segments';
import { decodePicture, jpegMarkers, withExif } from '../testing';

const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : [...p])),
  );
/**
 * A segment's length is big-endian and counts its own two bytes but not the marker: "between" has
 * 7 characters, so the field holds 9.
 */
const segment = (marker: number, payload: string) =>
  bytes([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff], payload);

async function picture(): Promise<Uint8Array> {
  const canvas = createCanvas(32, 16);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'rgb(10, 120, 60)';
  ctx.fillRect(0, 0, 32, 16);
  return new Uint8Array(await canvas.encode('jpeg', 90));
}

const GPS = { latitude: 51.5, longitude: -0.12 };

describe('taking the metadata out of a JPEG file', () => {
  it('drops EXIF, ICC, XMP, comments, metadata between scans and trailers; keeps the picture', async () => {
    const plain = await picture();
    const dirty = withExif(plain, { gps: GPS, make: 'Cam', orientation: 3 });
    // After the EXIF segment a comment and an XMP packet, a comment between the scan and its
    // end, and a second picture after the end, as multi-picture files carry.
    const headEnd = 2 + dirty.length - plain.length;
    // The EXIF segment ends at `headEnd`: its length plus the two bytes of the start marker. The
    // end marker is left off the second slice and put back after the extra comment.
    const tampered = bytes(
      dirty.subarray(0, headEnd),
      segment(0xfe, 'taken at home'),
      segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'),
      dirty.subarray(headEnd, dirty.length - 2),
      segment(0xfe, 'between'),
      [0xff, 0xd9],
      plain,
    );
    // Proves the position is readable beforehand, so that its absence later means something.
    expect((await gps(Buffer.from(tampered))).latitude).toBeCloseTo(51.5);

    const clean = stripJpegMetadata(tampered);
    // The pattern lets e0 (JFIF) and ee (Adobe's colour information, which decoders may need)
    // pass.
    expect(jpegMarkers(clean).filter((m) => /^e[1-9a-df]$|^fe$/.test(m))).toEqual([]);
    expect(await parse(Buffer.from(clean), { tiff: true, xmp: true, icc: true })).toBe(undefined);
    expect(Buffer.from(clean).includes('between')).toBe(false);
    expect(Buffer.from(clean).includes('home')).toBe(false);
    // The appended picture ends in the same two bytes; the length check that follows shows it is
    // gone.
    expect([...clean.subarray(-2)]).toEqual([0xff, 0xd9]);
    // The plain picture's own segments and data come through byte for byte, but its ICC profile.
    expect(clean.length).toBeLessThan(plain.length);
    const [a, b] = [await decodePicture(plain), await decodePicture(clean)];
    expect([b.width, b.height, ...b.mean]).toEqual([a.width, a.height, ...a.mean]);
  });

  it('keeps the JFIF header and leaves a clean file as it is', async () => {
    const once = stripJpegMetadata(await picture());
    expect(jpegMarkers(once)[0]).toBe('e0');
    expect(stripJpegMetadata(once)).toEqual(once);
  });

  // In the cut file the segment declares 11 bytes but only 6 follow its marker. In the next,
  // length 4 covers itself and two bytes, so a 0 stands where 0xff must begin a marker.
  it.each([
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n')],
    [
      'a JPEG cut inside a segment',
      bytes([0xff, 0xd8], segment(0xe1, 'Exif\0\0II*').subarray(0, 8)),
    ],
    [
      'a JPEG whose segments do not follow one another',
      bytes([0xff, 0xd8, 0xff, 0xe1, 0, 4, 1, 2, 0, 0]),
    ],
    ['nothing', bytes()],
  ])('refuses %s', (_, input) => {
    expect(() => stripJpegMetadata(input)).toThrow(PlatformException);
  });
});
