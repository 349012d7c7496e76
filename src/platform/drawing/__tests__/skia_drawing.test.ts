/**
 * The phone implementation run on Skia's CanvasKit build: the same Skia API that
 * @shopify/react-native-skia offers on phones, backed by WebAssembly in Node. It checks this
 * code's use of pictures, paragraphs, surfaces and PNG encoding on real pixels. (CanvasKit reads
 * SVG through the browser's DOM, so SVG parsing itself is only exercised on phones.)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { getClusterMarker } from '../../../widgets/cluster_marker';
import { installPlatform, resetPlatform } from '../../index';
import { readPng, type PngPixels } from '../testing';
import type { DrawingApi } from '../types';

jest.mock('@shopify/react-native-skia', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@shopify/react-native-skia/lib/module/mock').Mock(
    (globalThis as { CanvasKit?: unknown }).CanvasKit,
  ),
);

const ORANGE = 0xffdf6e21;
let pixelRatio = 3;
let drawing: DrawingApi;

beforeAll(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const init = require('canvaskit-wasm/bin/full/canvaskit');
  (globalThis as { CanvasKit?: unknown }).CanvasKit = await init({});
  const { Skia } = require('@shopify/react-native-skia');
  const { createSkiaDrawing } = require('../index.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // CanvasKit has no system fonts: give it the app's own typeface.
  const fontFile = path.join(
    path.dirname(require.resolve('@expo-google-fonts/exo-2/package.json')),
    '700Bold',
    'Exo2_700Bold.ttf',
  );
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(
    Skia.Data.fromBytes(new Uint8Array(fs.readFileSync(fontFile))),
  );
  const fonts = Skia.TypefaceFontProvider.Make();
  fonts.registerFont(typeface, 'sans-serif');
  drawing = createSkiaDrawing({ fonts, devicePixelRatio: () => pixelRatio });
});
beforeEach(() => installPlatform({ drawing }));
afterEach(() => resetPlatform());

function isOrange(png: PngPixels, x: number, y: number): boolean {
  return png.near(x, y, [0xdf, 0x6e, 0x21, 255]);
}

/** A disc filling a w x h picture's top-left 120 x 120, rendered into `side` pixels. */
async function discImage(side: number) {
  const rec = drawing.recordPicture();
  rec.canvas.drawCircle(60, 60, 60, ORANGE);
  return rec.endRecording().toImage(side, side);
}

it.each([
  [2.0, 70],
  [3.0, 104],
  [3.5, 122],
])('draws the cluster icon at a pixel ratio of %s on %i pixels', async (dpr, side) => {
  pixelRatio = dpr;
  const icon = await getClusterMarker(12);
  const png = await readPng(icon.png!);
  const r = 17.5 * dpr;
  expect([png.width, png.height]).toEqual([side, side]);
  expect(isOrange(png, Math.floor(r), 2)).toBe(true);
  expect(png.at(0, 0)[3]).toBe(0);
  // White ink of the count, centred on the disc.
  const white: [number, number][] = [];
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1)
      if (png.near(x, y, [255, 255, 255, 255], 40)) white.push([x, y]);
  }
  expect(white.length).toBeGreaterThan(20);
  const xs = white.map(([x]) => x);
  const ys = white.map(([, y]) => y);
  expect(Math.abs((Math.min(...xs) + Math.max(...xs) + 1) / 2 - r)).toBeLessThanOrEqual(1.5);
  expect(Math.abs((Math.min(...ys) + Math.max(...ys) + 1) / 2 - r)).toBeLessThanOrEqual(
    0.12 * (r - 18) + 1,
  );
});

it('places one rendered image unscaled on another and cuts what lies outside', async () => {
  const image = await discImage(120);
  const rec = drawing.recordPicture();
  rec.canvas.drawImage(image, 25, 25);
  const png = await readPng((await drawing.encodePng(await rec.endRecording().toImage(228, 228)))!);
  expect([png.width, png.height]).toEqual([228, 228]);
  expect(isOrange(png, 85, 85)).toBe(true);
  expect(isOrange(png, 85, 26)).toBe(true);
  expect(png.at(85, 23)[3]).toBe(0);
  expect(png.at(146, 85)[3]).toBe(0);

  const cut = await readPng((await drawing.encodePng(await discImage(60)))!);
  expect([cut.width, cut.height]).toEqual([60, 60]);
  expect(isOrange(cut, 59, 59)).toBe(true);
});

it('places an image resized by a scale', async () => {
  // A 120-pixel orange square (the disc's picture cut to its corner) shrunk to half.
  const image = await discImage(120);
  const rec = drawing.recordPicture();
  rec.canvas.drawImage(image, 12.5, 12.5, 0.5);
  const png = await readPng((await drawing.encodePng(await rec.endRecording().toImage(76, 76)))!);
  expect(isOrange(png, 42, 42)).toBe(true);
  expect(isOrange(png, 42, 14)).toBe(true);
  expect(png.at(42, 10)[3]).toBe(0);
  expect(png.at(75, 42)[3]).toBe(0);
});

it('reads an image’s opacity pixel by pixel, and places an image to its left and above', async () => {
  const disc = await discImage(120);
  const alpha = await drawing.readAlpha(disc);
  expect(alpha.length).toBe(120 * 120);
  // Opaque in the middle, transparent in the corner outside the disc.
  expect(alpha[60 * 120 + 60]).toBe(255);
  expect(alpha[0]).toBe(0);
  // Cutting the right half out: what was at x = 60 lands at x = 0.
  const rec = drawing.recordPicture();
  rec.canvas.drawImage(disc, -60, 0);
  const half = await rec.endRecording().toImage(60, 120);
  const cut = await drawing.readAlpha(half);
  expect(cut[60 * 60 + 0]).toBe(255);
  expect(cut[0 * 60 + 59]).toBe(0);
});
