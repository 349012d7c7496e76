import { resetPlatform } from '../../platform';
import { readPng, type PngPixels, type Rgba } from '../../platform/drawing/testing';
import { installFakes, type Fakes } from '../../platform/testing';
import { getClusterMarker } from '../cluster_marker';

const ORANGE: Rgba = [0xdf, 0x6e, 0x21, 255];
const WHITE: Rgba = [255, 255, 255, 255];

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => resetPlatform());

async function drawCluster(dpr: number, count: number): Promise<PngPixels> {
  fakes.drawing.pixelRatio = dpr;
  const icon = await getClusterMarker(count);
  expect(icon.isDefault).toBe(false);
  return readPng(icon.png!);
}

/** The bounding box of the pixels that are (near) white: the ink of the count. */
function whiteInk(png: PngPixels) {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      if (png.near(x, y, WHITE, 40)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, right, top, bottom, width: right - left + 1, height: bottom - top + 1 };
}

describe('getClusterMarker', () => {
  it.each([
    [2.0, 17.0, 70],
    [2.625, 27.9375, 90],
    [3.0, 34.5, 104],
    [3.5, 43.25, 122],
  ])(
    'at a pixel ratio of %s draws the count at size %s on a %i-pixel square',
    async (dpr, fontSize, side) => {
      const png = await drawCluster(dpr, 12);
      expect([png.width, png.height]).toEqual([side, side]);
      const r = 17.5 * dpr;

      // The disc: orange up to its rim (the edge pixels partly covered), transparent in the
      // corners outside it.
      for (const [x, y] of [
        [r, 0],
        [0, r],
        [r, side - 1],
        [side - 1, r],
      ]) {
        const alpha = png.at(Math.floor(x), Math.floor(y))[3];
        expect(alpha).toBeGreaterThan(200);
        expect(png.near(Math.floor(x), Math.floor(y), [...ORANGE.slice(0, 3), alpha] as Rgba)).toBe(
          true,
        );
      }
      expect(png.at(0, 0)[3]).toBe(0);
      expect(png.at(side - 1, side - 1)[3]).toBe(0);

      // The count: white ink centred on the disc, as tall as the digits of its font size.
      const ink = whiteInk(png);
      expect(Math.abs((ink.left + ink.right + 1) / 2 - r)).toBeLessThanOrEqual(1.5);
      expect(Math.abs((ink.top + ink.bottom + 1) / 2 - r)).toBeLessThanOrEqual(0.12 * fontSize + 1);
      expect(ink.height / fontSize).toBeGreaterThan(0.6);
      expect(ink.height / fontSize).toBeLessThan(0.85);
    },
  );

  it('at 3.0 draws a cluster of 12 as a 104-pixel orange disc with white in its middle', async () => {
    const png = await drawCluster(3.0, 12);
    expect([png.width, png.height]).toEqual([104, 104]);
    // Around the centre, outside the digits, the disc shows.
    expect(png.near(52, 20, ORANGE)).toBe(true);
    expect(png.near(52, 85, ORANGE)).toBe(true);
    expect(png.near(15, 52, ORANGE)).toBe(true);
    expect(png.near(90, 52, ORANGE)).toBe(true);
    const ink = whiteInk(png);
    expect(ink.left).toBeGreaterThan(25);
    expect(ink.right).toBeLessThan(80);
    // The radius is 52.5: the last column still belongs to the disc, cut by half a pixel.
    expect(png.near(103, 52, ORANGE, 3)).toBe(true);
  });

  it('draws every count on the same disc, wider counts wider', async () => {
    const one = whiteInk(await drawCluster(3.0, 7));
    const many = whiteInk(await drawCluster(3.0, 1234));
    expect(many.width).toBeGreaterThan(3 * one.width);
    const png = await drawCluster(3.0, 1234);
    expect(png.near(52, 10, ORANGE)).toBe(true);
  });

  it.each([1.0, 18 / 17.5])(
    'at a pixel ratio of %s, where r - 18 is no font size, draws the disc with a readable count',
    async (dpr) => {
      const png = await drawCluster(dpr, 12);
      const side = 2 * Math.floor(17.5 * dpr);
      expect([png.width, png.height]).toEqual([side, side]);
      expect(png.near(side / 2, 4, ORANGE)).toBe(true);
      expect(png.near(4, side / 2, ORANGE)).toBe(true);
      // "12" at 60 % of the radius: some 7 pixels of ink high, in the middle of the disc.
      const ink = whiteInk(png);
      expect(ink.height).toBeGreaterThanOrEqual(6);
      expect(Math.abs((ink.left + ink.right + 1) / 2 - side / 2)).toBeLessThanOrEqual(1.5);
    },
  );

  it('gives the map default marker when the encoder gives no bytes', async () => {
    fakes.drawing.encoderGivesNothing = true;
    const icon = await getClusterMarker(12);
    expect(icon.isDefault).toBe(true);
    expect(icon.png).toBeNull();
  });
});
