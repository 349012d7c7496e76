import { AppException, ClientException, FormatException } from '../../app/exceptions';
import { resetPlatform } from '../../platform';
import { readPng, type PngPixels, type Rgba } from '../../platform/drawing/testing';
import { installFakes, type Fakes } from '../../platform/testing';
import {
  closedPortOrigin,
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { BitmapDescriptorHelper } from '../bitmap_descriptor_helper';

const BLUE: Rgba = [0, 0, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const SVG_TYPE = { 'content-type': 'image/svg+xml' };

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
}

/** A 120 x 120 blue square: shows exactly where the 120-pixel image lands. */
const SQUARE_120 = svg(120, 120, '<rect width="120" height="120" fill="#0000ff"/>');

let server: RecordingServer;
let fakes: Fakes;
const ICON_PATH = '/corvid/images/custom/map_pothole_loggedbyme_light.svg?cityId=498';

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  fakes = installFakes();
});
afterEach(() => resetPlatform());

async function markerImage(dpr: number, body: string): Promise<PngPixels> {
  fakes.drawing.pixelRatio = dpr;
  server.reply({ headers: SVG_TYPE, body });
  return readPng(
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(server.origin + ICON_PATH),
  );
}

/** The smallest box holding every pixel that is not transparent. */
function inkBox(png: PngPixels) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      if (png.at(x, y)[3] > 0) {
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { left, top, right, bottom };
}

describe('BitmapDescriptorHelper.getBitmapDescriptorFromSvgString', () => {
  it.each([
    [2.0, 152, 25],
    [2.625, 198, 25],
    [3.0, 228, 25],
    [3.01, 228, 100],
    [3.5, 266, 100],
  ])(
    "at a pixel ratio of %s makes a %i-pixel square with the SVG image's corner at %i",
    async (dpr, side, at) => {
      const png = await markerImage(dpr, SQUARE_120);
      expect([png.width, png.height]).toEqual([side, side]);
      expect(inkBox(png)).toEqual({ left: at, top: at, right: at + 119, bottom: at + 119 });
      expect(png.near(at, at, BLUE)).toBe(true);
      expect(png.near(at + 119, at + 119, BLUE)).toBe(true);
    },
  );

  it.each([
    [1.0, 76],
    [1.5, 114],
    [1.9, 144],
  ])(
    'below a ratio of 2 (%s) shrinks the image with the ratio so all of it shows in %i pixels',
    async (dpr, side) => {
      const png = await markerImage(dpr, SQUARE_120);
      expect([png.width, png.height]).toEqual([side, side]);
      // The same place and share of the square as at a ratio of 2, give or take the smoothing.
      const at = 25 * (dpr / 2);
      const end = at + 120 * (dpr / 2);
      const box = inkBox(png);
      for (const edge of [box.left, box.top]) expect(Math.abs(edge - at)).toBeLessThanOrEqual(1);
      for (const edge of [box.right, box.bottom])
        expect(Math.abs(edge - end)).toBeLessThanOrEqual(1);
      expect(end).toBeLessThan(side);
      const middle = Math.round((at + end) / 2);
      expect(png.near(middle, middle, BLUE)).toBe(true);
    },
  );

  it('cuts an SVG larger than 120 x 120 at 120 pixels, unscaled', async () => {
    // Blue up to 120 pixels, red beyond: none of the red may show.
    const big = svg(
      200,
      160,
      '<rect width="200" height="160" fill="#ff0000"/><rect width="120" height="120" fill="#0000ff"/>',
    );
    const png = await markerImage(3.0, big);
    expect(inkBox(png)).toEqual({ left: 25, top: 25, right: 144, bottom: 144 });
    expect(png.near(144, 144, BLUE)).toBe(true);
    expect(png.near(144, 25, BLUE)).toBe(true);
  });

  it('puts a smaller SVG in the top-left corner at its own size, colours unchanged', async () => {
    const small = svg(
      40,
      30,
      '<rect width="40" height="30" fill="#ff0000"/><rect x="20" width="20" height="30" fill="#0000ff" fill-opacity="0.5"/>',
    );
    const png = await markerImage(3.0, small);
    expect(inkBox(png)).toEqual({ left: 25, top: 25, right: 64, bottom: 54 });
    expect(png.near(25, 25, RED)).toBe(true);
    // Half-transparent blue over red stays as the SVG drew it; the white paint adds nothing.
    expect(png.near(60, 40, [128, 0, 127, 255], 3)).toBe(true);
  });

  it('fetches the SVG anew with a plain GET on every call', async () => {
    server.reply({ headers: SVG_TYPE, body: SQUARE_120 });
    const url = server.origin + ICON_PATH;
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(url);
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(url);
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', ICON_PATH],
      ['GET', ICON_PATH],
    ]);
    const extra = ['firebase_token', 'content-type', 'authorization', 'subscriberid'];
    expect(Object.keys(server.requests[0].headers).filter((h) => extra.includes(h))).toEqual([]);
  });

  it.each([
    [
      'an HTML page',
      { body: '<!DOCTYPE html><html><body>Not here</body></html>' },
      FormatException,
    ],
    ['a JSON body', { body: '{"error":"no icon"}' }, FormatException],
    ['an empty body', { body: '' }, FormatException],
    [
      'a broken SVG document',
      {
        headers: SVG_TYPE,
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect',
      },
      FormatException,
    ],
    [
      'a 404 reply, even one with an SVG body',
      { status: 404, headers: SVG_TYPE, body: SQUARE_120 },
      AppException,
    ],
    ['a dropped connection', { destroy: true }, ClientException],
  ])('fails on %s', async (_, reply, kind) => {
    server.reply(reply);
    await expect(
      BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(server.origin + ICON_PATH),
    ).rejects.toBeInstanceOf(kind);
  });

  it('fails when nothing listens at the URL', async () => {
    const origin = await closedPortOrigin();
    await expect(
      BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(origin + ICON_PATH),
    ).rejects.toBeInstanceOf(ClientException);
  });

  it('fails with "Unable to get bytes from image" when the encoder gives nothing', async () => {
    fakes.drawing.encoderGivesNothing = true;
    server.reply({ headers: SVG_TYPE, body: SQUARE_120 });
    const call = BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(server.origin + ICON_PATH);
    await expect(call).rejects.toBeInstanceOf(AppException);
    await expect(call).rejects.toHaveProperty('message', 'Unable to get bytes from image');
  });
});
