/*
 * Draws a pin and a cluster at pixel ratios 1, 2 and 3, decodes each PNG and probes the resulting
 * `HitMask`. Probe points are fractions of the picture's width and height, so the same ones serve
 * at every ratio. The pin's SVG is fetched from a local server, while the cluster's picture comes
 * from `getClusterMarker`. The last cases use a small opaque mask to test the edges alone.
 */
import { readPng } from '../../drawing/testing';
import { installFakes } from '../../testing';
import { resetPlatform } from '../../index';
import { iconSvg } from '../../../../server/src/icons';
import { startRecordingServer } from '../../../services/__tests__/support/recording_server';
import { BitmapDescriptorHelper } from '../../../widgets/bitmap_descriptor_helper';
import { getClusterMarker } from '../../../widgets/cluster_marker';
import { HitMask } from '../hit_mask';

/**
 * Where the marker pictures the map draws take a tap: on the pin or the disc, never in the
 * transparent rest of their box. The pictures are the real ones, drawn at each pixel ratio.
 */

async function maskOf(png: Uint8Array): Promise<HitMask> {
  const pixels = await readPng(png);
  // `fromRgba` wants four values per pixel, row by row, and throws on any other length; hence y
  // outside and x inside.
  const rgba: number[] = [];
  for (let y = 0; y < pixels.height; y += 1)
    for (let x = 0; x < pixels.width; x += 1) rgba.push(...pixels.at(x, y));
  return HitMask.fromRgba(pixels.width, pixels.height, rgba);
}

let fakes: ReturnType<typeof installFakes>;
beforeEach(() => {
  fakes = installFakes();
});
afterEach(() => resetPlatform());

describe.each([[1], [2], [3]])('at a pixel ratio of %s', (dpr) => {
  it("a work type's pin takes taps on its body and its point, not in the corners beside the point", async () => {
    fakes.drawing.pixelRatio = dpr;
    const server = await startRecordingServer();
    try {
      server.reply({
        headers: { 'content-type': 'image/svg+xml' },
        body: iconSvg('map_pothole_loggedbyme_light.svg')!,
      });
      const png = await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(
        `${server.origin}/corvid/images/custom/map_pothole_loggedbyme_light.svg?cityId=498`,
      );
      const mask = await maskOf(png);
      expect(mask.hits(0.5, 0.35)).toBe(true);
      // Just above the point, where the map anchors the picture.
      expect(mask.hits(0.5, 0.95)).toBe(true);
      for (const [fx, fy] of [
        [0.05, 0.95],
        [0.95, 0.95],
        [0.2, 0.85],
        [0.8, 0.85],
      ])
        expect(mask.hits(fx, fy)).toBe(false);
    } finally {
      // Runs when an expectation fails too, so no server outlives its test.
      await server.close();
    }
  });

  it('a cluster takes taps on its disc, not in the corners of its square', async () => {
    fakes.drawing.pixelRatio = dpr;
    const mask = await maskOf((await getClusterMarker(12)).png!);
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.5, 0.05],
      [0.5, 0.95],
      [0.05, 0.5],
    ])
      expect(mask.hits(fx, fy)).toBe(true);
    // A corner point lies about 0.64 from the centre (0.45 times the root of 2), beyond the 0.5
    // radius of the largest disc the square can hold.
    for (const [fx, fy] of [
      [0.05, 0.05],
      [0.95, 0.05],
      [0.05, 0.95],
      [0.95, 0.95],
    ])
      expect(mask.hits(fx, fy)).toBe(false);
  });
});

// The range check matters most for -0.01: it would floor to x = -1, and in row 1 of a picture 2
// wide that is index 1, a drawn pixel of the row above.
it.each([
  [-0.01, 0.5],
  [1, 0.5],
  [0.5, 1],
  [Number.NaN, 0.5],
])('nothing outside the picture is hit (%p, %p)', (fx, fy) => {
  const mask = HitMask.fromRgba(2, 2, new Array(16).fill(255));
  expect(mask.hits(fx, fy)).toBe(false);
});
