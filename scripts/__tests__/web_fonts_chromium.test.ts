/**
 * The page's declared text face in Chromium: Latin text fetches the Latin part alone, and a
 * character of another script fetches the whole font, in which it then draws.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { tempFolder } from '../../src/testing/temp_folders';
import { declareFirstPageFonts, FIRST_PAGE_FACES } from '../web_fonts';
import { chromiumPath } from '../chromium';

/**
 * One face is enough here. The same name is the family in the page's style and the start of the
 * font's file name.
 */
const FACE = FIRST_PAGE_FACES.find((f) => f.family === 'Exo2_400Regular')!;
const FONT_DIR = 'assets/node_modules/@expo-google-fonts/exo-2/400Regular';

let server: http.Server;
let origin: string;
let browser: Browser;
/**
 * Names of the font files served, in the order requested. The test reads it by position, so it
 * must hold nothing from an earlier page load.
 */
const fetched: string[] = [];

beforeAll(async () => {
  const dist = tempFolder('patchwise-fonts-');
  fs.mkdirSync(path.join(dist, FONT_DIR), { recursive: true });
  fs.copyFileSync(
    require.resolve('@expo-google-fonts/exo-2/400Regular/Exo2_400Regular.ttf'),
    path.join(dist, FONT_DIR, `Exo2_400Regular.${'0'.repeat(32)}.ttf`),
  );
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title></head>' +
      '<body><p id="text" style="font-family:Exo2_400Regular">Log In</p></body></html>',
  );
  // The list is narrowed to this face because the folder holds no other font, and a missing face
  // makes the step fail.
  await declareFirstPageFonts(dist, [FACE]);
  server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dist, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dist) || !fs.existsSync(file)) return void res.writeHead(404).end();
    // Recorded only once the file is known to exist, so a request answered with 404 does not count
    // as a fetch.
    if (file.endsWith('.ttf')) fetched.push(path.basename(file));
    res.writeHead(200, { 'content-type': file.endsWith('.ttf') ? 'font/ttf' : 'text/html' });
    res.end(fs.readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
});

afterAll(async () => {
  // The browser closes first because server.close waits for open connections to end. The optional
  // calls cover a setup that failed before either was created.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

it('fetches the Latin part for Latin text, and the whole font once another script is drawn', async () => {
  const page = await browser.newPage();
  await page.goto(origin + '/');
  // Waits until the fonts needed by the page's layout have loaded; checked earlier, the list could
  // still be empty.
  await page.evaluate(() => document.fonts.ready);
  expect(fetched).toEqual([expect.stringMatching(/^Exo2_400Regular\.latin\.[0-9a-f]{32}\.ttf$/)]);
  expect(await page.evaluate(() => document.fonts.check('16px Exo2_400Regular', 'Log In'))).toBe(
    true,
  );

  // As a string: the test's transform would turn an async function into helpers of its own.
  const drawn = await page.evaluate(`(async () => {
    document.getElementById('text').textContent = 'Log In Привет';
    await document.fonts.load('16px Exo2_400Regular', 'Привет');
    return document.fonts.check('16px Exo2_400Regular', 'Привет');
  })()`);
  // П is U+041F, outside the Latin part, so this can be true only after the face covering it has
  // loaded.
  expect(drawn).toBe(true);
  // Two in total: the text still holds Log In, yet the Latin part was not requested again.
  expect(fetched).toHaveLength(2);
  expect(fetched[1]).toBe(`Exo2_400Regular.${'0'.repeat(32)}.ttf`);
  await page.close();
});
