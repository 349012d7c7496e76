import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from './support/axe';

import { journeyArea } from './support/area';
import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * The web app after one visit opens without a connection: its service worker serves the page,
 * the scripts of every page and the fonts from its precache and the map's tiles from its tile
 * cache. A quick report made there waits in the app's own queue and is sent once when the
 * connection returns; the worker itself never answers a request to the server.
 */

const AREA = journeyArea('offline_start.e2e.ts: the app opens offline');
const PASSWORD = 'Secret-123';
const TILE_CACHE = 'patchwise-map-tiles';

test.use({ serviceWorkers: 'allow', geolocation: AREA, permissions: ['geolocation'] });

/** The URLs (paths for the page's own origin) held in each of the page's caches. */
async function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      all[name] = keys.map((r) => {
        const url = new URL(r.url);
        return url.origin === location.origin ? url.pathname : url.href;
      });
    }
    return all;
  });
}

/** Tiles on the map that have drawn (an image loaded), and those that failed. */
async function tiles(page: Page): Promise<{ drawn: number; failed: number }> {
  return page.evaluate(() => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
    return {
      drawn: images.filter((i) => i.complete && i.naturalWidth > 0).length,
      failed: images.filter((i) => i.complete && i.naturalWidth === 0).length,
    };
  });
}

test('after one visit the app opens offline, and a quick report made there is sent once back online', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('offlinestart');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Ola Offline' });
  const token = await idToken(email, PASSWORD);

  // The visit: the map at the journey's own place; the worker installs meanwhile.
  await signIn(page, { email, password: PASSWORD });
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  // The screen starts following the position 4 seconds after it opens.
  await page.waitForTimeout(5000);
  await expect.poll(async () => (await tiles(page)).drawn, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit is not under the worker; the page handed it the tiles it drew.
  await expect
    .poll(async () => (await cached(page))[TILE_CACHE]?.length ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);

  // Every script of the build (each page's lazy chunk among them) and every font is precached.
  const dist = path.join(__dirname, '..', 'dist');
  const built = [
    ...fs
      .readdirSync(path.join(dist, '_expo', 'static', 'js', 'web'))
      .map((f) => `/_expo/static/js/web/${f}`),
    ...(fs.readdirSync(dist, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ttf'))
      .map((f) => `/${f.split(path.sep).join('/')}`),
  ];
  const precache = Object.entries(await cached(page)).find(([name]) =>
    name.includes('precache'),
  )?.[1];
  expect(precache, 'the precache').toBeDefined();
  expect(built.filter((f) => !precache!.includes(f))).toEqual([]);
  // Nothing of the server or of Firebase is in any cache.
  const origins = Object.values(await cached(page))
    .flat()
    .filter((u) => u.startsWith('http'))
    .map((u) => new URL(u));
  expect(origins.filter((u) => !u.pathname.startsWith('/tiles/'))).toEqual([]);

  // Without a connection, the reload opens the app from the worker's caches.
  await context.setOffline(true);
  await page.reload();
  await waitForMap(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  await page.waitForTimeout(5000);
  await expect.poll(async () => (await tiles(page)).drawn, { timeout: 15_000 }).toBeGreaterThan(0);
  await shot(page, 'map-opened-offline-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme changes behind a short veil.
  await page.waitForTimeout(1500);
  await shot(page, 'map-opened-offline-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Quick report' }).click();
  await expect(page.getByText('Are you sure you want to log a quick report?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
    timeout: 15_000,
  });
  // The outbox page's script comes from the precache too.
  await page.getByRole('button', { name: 'Open the Outbox' }).click();
  await expect(page.getByRole('heading', { name: 'Waiting to be sent' })).toBeVisible();
  await expect(page.getByLabel(/^Waiting report at /)).toHaveCount(1);
  expect(await openRequests(token)).toEqual([]);

  // Back online, the app's queue sends the report, once.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await waitForMap(page);
  await expect.poll(async () => (await openRequests(token)).length, { timeout: 30_000 }).toBe(1);
  await page.reload();
  await waitForMap(page);
  await page.waitForTimeout(3000);
  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(Number(mine[0]!.latitude)).toBeCloseTo(AREA.latitude, 4);
  expect(Number(mine[0]!.longitude)).toBeCloseTo(AREA.longitude, 4);
});
