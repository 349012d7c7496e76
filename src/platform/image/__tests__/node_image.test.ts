/*
 * Exercises the Node image port end to end with real files and real encoding. Each test writes a
 * picture into a fresh temporary folder, has it prepared, and then reads the result back to check
 * its metadata, size and colours. Colours are compared as averages over regions with a tolerance,
 * since re-encoding a JPEG shifts single pixels. Together the groups cover metadata removal,
 * scaling, orientation, and input that is transparent or cannot be read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCanvas } from '@napi-rs/canvas';
import { gps, parse } from 'exifr';

import { PlatformException } from '../../../core/exceptions';
import { NodeFiles } from '../../files/node';
import { AppFile } from '../../files/types';
import { NodeImage } from '../node';
import { cameraJpeg, decodePicture, jpegMarkers, withExif, type Rgb } from '../testing';

let root: string;
let port: NodeImage;

// Every test gets its own root, so prepared files cannot leak from one to the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'image-port-'));
  const files = new NodeFiles(root);
  port = new NodeImage(join(root, 'prepared'), () => files);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const HOME = { latitude: -33.92487, longitude: 18.42406 };

function put(name: string, bytes: Uint8Array): AppFile {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return new AppFile(path);
}

/**
 * Besides returning the bytes, this holds every prepared picture to two rules: it is a new file,
 * not the original overwritten, and its name ends in ".jpg" whatever the input was called.
 */
async function prepared(file: AppFile): Promise<Uint8Array> {
  const out = await port.preparePhotograph(file);
  expect(out.path).not.toBe(file.path);
  expect(out.name).toMatch(/\.jpg$/);
  return new NodeFiles(root).readBytes(out.path);
}

/** Every kind of metadata exifr reads, less JFIF's header (pixel density), which stays. */
const METADATA = {
  tiff: true,
  exif: true,
  gps: true,
  interop: true,
  ifd1: true,
  xmp: true,
  icc: true,
  iptc: true,
  jfif: false,
  ihdr: false,
  makerNote: true,
  userComment: true,
};
const metadata = (bytes: Uint8Array) => parse(Buffer.from(bytes), METADATA);

/**
 * Compares channel by channel, so one channel outside the tolerance is enough to fail.
 */
const near = (a: Rgb, b: Rgb, tolerance: number) =>
  a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

// Pictures of camera size (up to 5000 x 5000) are decoded, scaled and encoded for real: on a
// machine whose cores are all busy that can take longer than an ordinary test's limit.
jest.setTimeout(90_000);

describe("a photograph with the camera's EXIF", () => {
  it('leaves with no EXIF, no GPS position and no other metadata, as the same scene', async () => {
    const input = await cameraJpeg(640, 480, { orientation: 1, make: 'PatchwiseCam', gps: HOME });
    // The fixture is what a camera leaves: the reader finds the position in it.
    const before = await gps(Buffer.from(input));
    // Four digits allow a difference of less than 0.00005 degrees.
    expect(before.latitude).toBeCloseTo(HOME.latitude, 4);
    expect(before.longitude).toBeCloseTo(HOME.longitude, 4);

    const output = await prepared(put('home.jpg', input));
    expect(await metadata(output)).toBeUndefined();
    expect(await gps(Buffer.from(output))).toBeUndefined();
    // Only the JFIF header and what decoding needs: no APP1 (EXIF, XMP), APP2 (ICC) or comment.
    expect(jpegMarkers(output).filter((m) => /^e[1-9a-df]$|^fe$/.test(m))).toEqual([]);
    expect(jpegMarkers(output)[0]).toBe('e0');

    const [a, b] = [await decodePicture(input), await decodePicture(output)];
    expect([b.width, b.height]).toEqual([640, 480]);
    expect(near(b.mean, a.mean, 3)).toBe(true);
    // The scene is red on the left and blue on the right. The sampled regions are given as
    // fractions of the width and height and stay clear of the middle, where compression blends the
    // two colours.
    expect(near(b.meanOf(0.1, 0.1, 0.4, 0.9), [200, 40, 40], 6)).toBe(true);
    expect(near(b.meanOf(0.6, 0.1, 0.9, 0.9), [40, 60, 200], 6)).toBe(true);
  });

  // The longer side is brought down to 2048 and the other follows: 4000 x 3000 is scaled by 0.512,
  // giving 1536. A side of exactly 2048 is left alone, and 1 x 1 guards against a side rounding to
  // 0.
  it.each([
    // stored size, prepared size
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 100, 2048, 100],
    [5000, 5000, 2048, 2048],
    [640, 480, 640, 480],
    [1, 1, 1, 1],
  ])('%i x %i leaves as %i x %i (scaled down to 2048, never up)', async (w, h, pw, ph) => {
    const input = await cameraJpeg(w, h, { gps: HOME });
    const output = await prepared(put('big.jpg', input));
    const picture = await decodePicture(output);
    expect([picture.width, picture.height]).toEqual([pw, ph]);
    // The 1 x 1 picture is checked for its size alone.
    if (w > 2) expect(near(picture.mean, (await decodePicture(input)).mean, 3)).toBe(true);
  });

  it('is re-encoded at quality 0.8: a detailed 4000 x 3000 picture comes out much smaller', async () => {
    const canvas = createCanvas(4000, 3000);
    const ctx = canvas.getContext('2d');
    // Fills the canvas with 50-pixel tiles of changing colour, so that there is detail to
    // compress; a plain area would be small at any quality.
    for (let y = 0; y < 3000; y += 50)
      for (let x = 0; x < 4000; x += 50) {
        ctx.fillStyle = `rgb(${(x * 7) % 256}, ${(y * 3) % 256}, ${(x + y) % 256})`;
        ctx.fillRect(x, y, 50, 50);
      }
    const input = withExif(new Uint8Array(await canvas.encode('jpeg', 98)), { gps: HOME });
    const output = await prepared(put('detail.jpg', input));
    // Scaling leaves about 26% of the pixels (0.512 squared) and the lower quality shrinks them
    // further, so half is a loose bound that does not depend on the encoder's exact output.
    expect(output.length).toBeLessThan(input.length / 2);
  });
});

describe('orientation', () => {
  // A 40 x 20 picture stored with red, green / blue, yellow quadrants, and where each lands once
  // the orientation is applied (corners top-left, top-right, bottom-left, bottom-right).
  const R: Rgb = [255, 0, 0];
  const G: Rgb = [0, 255, 0];
  const B: Rgb = [0, 0, 255];
  const Y: Rgb = [255, 255, 0];

  async function quadrants(orientation: number): Promise<Uint8Array> {
    const canvas = createCanvas(40, 20);
    const ctx = canvas.getContext('2d');
    const fills: [Rgb, number, number][] = [
      [R, 0, 0],
      [G, 20, 0],
      [B, 0, 10],
      [Y, 20, 10],
    ];
    // Each fill covers one quadrant of 20 x 10.
    for (const [c, x, y] of fills) {
      ctx.fillStyle = `rgb(${c.join(',')})`;
      ctx.fillRect(x, y, 20, 10);
    }
    return withExif(new Uint8Array(await canvas.encode('jpeg', 95)), { orientation, gps: HOME });
  }

  // Values 5 to 8 swap the sides, hence 20 x 40. Orientation 6 is a quarter turn clockwise: the
  // stored bottom-left blue moves to the top left and the red to the top right, giving blue, red,
  // yellow, green.
  it.each([
    [1, [40, 20], [R, G, B, Y]],
    [2, [40, 20], [G, R, Y, B]],
    [3, [40, 20], [Y, B, G, R]],
    [4, [40, 20], [B, Y, R, G]],
    [5, [20, 40], [R, B, G, Y]],
    [6, [20, 40], [B, R, Y, G]],
    [7, [20, 40], [Y, G, B, R]],
    [8, [20, 40], [G, Y, R, B]],
  ] as [number, number[], Rgb[]][])(
    'orientation %i becomes pixels turned upright (%j)',
    async (orientation, size, corners) => {
      const output = await prepared(put('turned.jpg', await quadrants(orientation)));
      // The orientation tag must go too: left in place, a viewer would turn the already upright
      // pixels again.
      expect(await metadata(output)).toBeUndefined();
      const p = await decodePicture(output);
      expect([p.width, p.height]).toEqual(size);
      const seen = [
        p.meanOf(0.05, 0.05, 0.3, 0.3),
        p.meanOf(0.7, 0.05, 0.95, 0.3),
        p.meanOf(0.05, 0.7, 0.3, 0.95),
        p.meanOf(0.7, 0.7, 0.95, 0.95),
      ];
      // The measured colour is put beside the verdict so that a failure prints it. A tolerance of
      // 40 cannot confuse two quadrants, whose colours differ by 255 in at least one channel.
      seen.forEach((c, i) => expect([c, near(c, corners[i], 40)]).toEqual([c, true]));
    },
  );
});

describe('what cannot be prepared', () => {
  // The inputs are made by functions because `root` is set only in beforeEach, after this table
  // has been built.
  it.each([
    ['a file that is not a picture', () => put('notes.jpg', new TextEncoder().encode('hello'))],
    ['a file that is not there', () => new AppFile(join(root, 'gone.jpg'))],
  ])('%s fails with an ordinary platform failure', async (_, make) => {
    await expect(port.preparePhotograph(make())).rejects.toBeInstanceOf(PlatformException);
  });

  it('a transparent PNG comes out as a JPEG with white where it was transparent', async () => {
    const canvas = createCanvas(40, 40);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = 'rgb(0, 0, 255)';
    // Only the left half is painted; the right half stays fully transparent.
    ctx.fillRect(0, 0, 20, 40);
    const output = await prepared(put('clear.png', new Uint8Array(await canvas.encode('png'))));
    // The bytes ff d8 open every JPEG, so the format has changed and not just the name.
    expect([output[0], output[1]]).toEqual([0xff, 0xd8]);
    const p = await decodePicture(output);
    // JPEG has no transparency, so the cleared half needs a backdrop. The outer quarters are
    // sampled, away from the edge between the halves.
    expect(near(p.meanOf(0.75, 0, 1, 1), [255, 255, 255], 8)).toBe(true);
    expect(near(p.meanOf(0, 0, 0.25, 1), [0, 0, 255], 8)).toBe(true);
  });
});
