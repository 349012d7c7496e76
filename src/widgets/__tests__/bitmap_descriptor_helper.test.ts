/*
 * Runs the marker image helper against a local HTTP server and decodes the PNG it returns, so the
 * checks rest on real pixels. One server serves the whole file, while its record and the platform
 * fakes are renewed for each test. A test sets the pixel ratio and the server's reply first, then
 * calls the helper. The cases cover scaling, cutting at 120 pixels, placing the pin's point, the
 * request itself and the error class of each failure.
 */
import { AppException, ClientException, FormatException } from '../../core/exceptions';
import { resetPlatform } from '../../platform';
import { readPng, type PngPixels, type Rgba } from '../../platform/drawing/testing';
import { installFakes, type Fakes } from '../../platform/testing';
import {
  closedPortOrigin,
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { iconSvg } from '../../../server/src/icons';
import { BitmapDescriptorHelper } from '../bitmap_descriptor_helper';

const BLUE: Rgba = [0, 0, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const SVG_TYPE = { 'content-type': 'image/svg+xml' };

/**
 * Without a viewBox, the coordinates in `body` are pixels of the stated size, so the tests can
 * predict where each shape lands.
 */
function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
}

/** A 120 x 120 blue square: shows exactly where the 120-pixel image lands. */
const SQUARE_120 = svg(120, 120, '<rect width="120" height="120" fill="#0000ff"/>');

let server: RecordingServer;
let fakes: Fakes;
/**
 * The picture comes from the reply a test sets, not from this name. The query string matters where
 * the recorded URL is compared whole.
 */
const ICON_PATH = '/corvid/images/custom/map_pothole_loggedbyme_light.svg?cityId=498';

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The request test compares the whole record, so requests left by an earlier test would break
  // it.
  server.clear();
  fakes = installFakes();
});
afterEach(() => resetPlatform());

/**
 * Ratio and reply must both be in place before the helper is called, because it fetches and draws
 * within that one call.
 */
async function markerImage(dpr: number, body: string): Promise<PngPixels> {
  fakes.drawing.pixelRatio = dpr;
  server.reply({ headers: SVG_TYPE, body });
  return readPng(
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(server.origin + ICON_PATH),
  );
}

/** The smallest box holding every pixel that is not transparent. */
function inkBox(png: PngPixels) {
  // The infinities let the first inked pixel set all four edges. A fully transparent picture
  // leaves them as they are, so it fails a comparison with real edges instead of passing as a box
  // at 0.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Index 3 is alpha. Faint pixels of a smoothed edge count as ink too.
      if (png.at(x, y)[3] > 0) {
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
      }
    }
  }
  // The edges are inclusive: a picture inked across 120 pixels gives left 0 and right 119.
  return { left, top, right, bottom };
}

describe('BitmapDescriptorHelper.getBitmapDescriptorFromSvgString', () => {
  it.each([
    [2.0, 120],
    [2.625, 120],
    [3.0, 120],
    [3.01, 120],
    [3.5, 120],
  ])(
    'at a pixel ratio of %s shows the 120-pixel SVG image unscaled, cut to its %i pixels',
    async (dpr, side) => {
      const png = await markerImage(dpr, SQUARE_120);
      expect([png.width, png.height]).toEqual([side, side]);
      expect(inkBox(png)).toEqual({ left: 0, top: 0, right: side - 1, bottom: side - 1 });
      expect(png.near(0, 0, BLUE)).toBe(true);
      expect(png.near(side - 1, side - 1, BLUE)).toBe(true);
    },
  );

  it.each([
    [1.0, 60],
    [1.5, 90],
    [1.9, 114],
  ])(
    'below a ratio of 2 (%s) shrinks the image with the ratio, to about %i pixels',
    async (dpr, side) => {
      // Expected sides are 120 times ratio / 2, so 1.5 gives 90 and 1.9 gives 114.
      const png = await markerImage(dpr, SQUARE_120);
      // The same share of the picture as at a ratio of 2, give or take the smoothed edge.
      for (const edge of [png.width, png.height])
        expect(Math.abs(edge - side)).toBeLessThanOrEqual(2);
      const middle = Math.floor(png.width / 2);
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
    expect(inkBox(png)).toEqual({ left: 0, top: 0, right: 119, bottom: 119 });
    expect(png.near(119, 119, BLUE)).toBe(true);
    // Tells cutting from shrinking: 200 pixels squeezed into 120 would end the blue at 72 and
    // leave this corner red.
    expect(png.near(119, 0, BLUE)).toBe(true);
  });

  it('keeps a smaller SVG at its own size with its colours unchanged', async () => {
    const small = svg(
      40,
      30,
      '<rect width="40" height="30" fill="#ff0000"/><rect x="20" width="20" height="30" fill="#0000ff" fill-opacity="0.5"/>',
    );
    const png = await markerImage(3.0, small);
    expect(inkBox(png)).toEqual({ left: 0, top: 0, right: 39, bottom: 29 });
    expect(png.near(0, 0, RED)).toBe(true);
    // Half-transparent blue over red stays as the SVG drew it; the white paint adds nothing.
    expect(png.near(35, 15, [128, 0, 127, 255], 3)).toBe(true);
  });

  /** The stand-in's pin for a pothole: 80 x 100 with its point at (40, 98). */
  const PIN = iconSvg('map_pothole_loggedbyother_light.svg')!;

  it.each([[1.0], [2.0], [3.0]])(
    "at a pixel ratio of %s the pin's point is the middle of the bottom edge and nothing is left around the pin",
    async (dpr) => {
      const png = await markerImage(dpr, PIN);
      const box = inkBox(png);
      // Drawn from edge to edge: no transparent margin that a tap could hit.
      expect(box).toEqual({ left: 0, top: 0, right: png.width - 1, bottom: png.height - 1 });
      // The lowest row is the point, and it sits in the middle, where the map anchors it.
      const bottom: number[] = [];
      // Collects the columns with ink in the last row. With none, the tip below would be NaN and
      // the test would fail.
      for (let x = 0; x < png.width; x += 1) if (png.at(x, png.height - 1)[3] > 0) bottom.push(x);
      // Pixel x covers x to x + 1, hence the added 1: columns 56 to 59 have their middle at (56 +
      // 59 + 1) / 2 = 58, half of a width of 116.
      const tip = (bottom[0] + bottom[bottom.length - 1] + 1) / 2;
      expect(tip).toBe(png.width / 2);
      // Keeps the point narrow, at most 10 columns in a picture 80 wide; a flat, centred bottom
      // edge would pass the middle check alone.
      expect(bottom.length).toBeLessThanOrEqual(Math.ceil(png.width / 8));
      // The pin's body is opaque above its point; its corners beside the point are not.
      expect(png.at(Math.floor(png.width / 2), Math.floor(png.height / 3))[3]).toBe(255);
      // Clear corners here show that the picture tapers to its point instead of filling the bottom
      // row.
      expect(png.at(0, png.height - 1)[3]).toBe(0);
      expect(png.at(png.width - 1, png.height - 1)[3]).toBe(0);
    },
  );

  it('widens the picture on one side when the point is not in the middle of the drawing', async () => {
    // A bar 60 wide with a foot at its far left: the foot must come to the middle.
    const leaning = svg(
      60,
      40,
      '<rect width="60" height="30" fill="#0000ff"/><rect x="0" y="30" width="4" height="10" fill="#0000ff"/>',
    );
    const png = await markerImage(2.0, leaning);
    // The foot's middle is at 2, with 58 pixels of drawing to its right. Matching that on the left
    // takes 2 x 58 = 116, which moves the drawing 56 to the right and leaves the height at 40.
    expect([png.width, png.height]).toEqual([116, 40]);
    // The 4-pixel foot now spans 56 to 59, around the middle at 58.
    expect([55, 56, 59, 60].map((x) => png.at(x, 39)[3])).toEqual([0, 255, 255, 0]);
    // The added half is empty.
    expect(png.at(10, 5)[3]).toBe(0);
    // Column 60 is column 4 of the drawing, inside the bar.
    expect(png.near(60, 5, BLUE)).toBe(true);
  });

  it('fetches the SVG anew with a plain GET on every call', async () => {
    server.reply({ headers: SVG_TYPE, body: SQUARE_120 });
    const url = server.origin + ICON_PATH;
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(url);
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(url);
    // Two equal entries are required, so an answer kept from the first call would fail here.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', ICON_PATH],
      ['GET', ICON_PATH],
    ]);
    // Names are in lower case because the match is exact. An icon request must carry none of these
    // session or body headers.
    const extra = ['firebase_token', 'content-type', 'authorization', 'subscriberid'];
    expect(Object.keys(server.requests[0].headers).filter((h) => extra.includes(h))).toEqual([]);
  });

  // The 404 case sends the same square that succeeds elsewhere, so only the status can cause its
  // failure. `toBeInstanceOf` accepts subclasses of the named class as well.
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

  // A refused connection must give the same class as one dropped midway.
  it('fails when nothing listens at the URL', async () => {
    const origin = await closedPortOrigin();
    await expect(
      BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(origin + ICON_PATH),
    ).rejects.toBeInstanceOf(ClientException);
  });

  it('fails with "Unable to get bytes from image" when the encoder gives nothing', async () => {
    fakes.drawing.encoderGivesNothing = true;
    server.reply({ headers: SVG_TYPE, body: SQUARE_120 });
    // Kept as a promise so that both checks below look at the same failure, its class and its
    // message, from a single request.
    const call = BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(server.origin + ICON_PATH);
    await expect(call).rejects.toBeInstanceOf(AppException);
    await expect(call).rejects.toHaveProperty('message', 'Unable to get bytes from image');
  });
});
