/*
 * Checks the conversions a marker needs before it is drawn: its point brought into range, its
 * PNG's size read and its bytes written as base64. Node's Buffer serves as the reference for
 * base64.
 */
import { encodePng } from '../../../../server/src/png';
import { base64, pngSize } from '../png_data';
import { normalisePoint } from '../types';

describe('normalisePoint', () => {
  // Latitude stops at the poles while longitude wraps: 190 - 360 = -170. 180 and -180 are one
  // meridian, written as -180.
  it.each([
    [91, 10, 90, 10],
    [-95, 10, -90, 10],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 540, 0, -180],
    [-33.5, 18.4, -33.5, 18.4],
  ])('(%p, %p) is drawn at (%p, %p)', (lat, lng, eLat, eLng) => {
    expect(normalisePoint({ latitude: lat, longitude: lng })).toEqual({
      latitude: eLat,
      longitude: eLng,
    });
  });
});

describe('marker images', () => {
  it('reads the pixel size of a PNG, and refuses what is not one', () => {
    const png = new Uint8Array(encodePng(228, 104, () => [255, 0, 0]));
    expect(pngSize(png)).toEqual({ width: 228, height: 104 });
    expect(pngSize(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBe(
      null,
    );
  });

  // Lengths 0 to 6 cover each remainder by 3, and so each padding: "f" gives "Zg==".
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])(
    'writes %p as Node does in base64',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('writes every byte value as Node does', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
