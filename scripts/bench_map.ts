/**
 * `npm run bench:map`: the map screen of the production web build in Chromium, against a
 * stand-in holding 100,000 work requests. Pans and zooms the map through 20 viewports; for each,
 * times from the moment the camera came to rest to the last marker of the shown reply drawn,
 * less the fixed 1.5-second wait before the refresh. Prints the median and 95th percentile and
 * the number of markers on the map.
 *
 * Builds into its own directory (under the shared build lock), so it leaves dist/ alone.
 */
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/src/db';
import { Store } from '../server/src/store';
import { chromiumPath, exportWebApp, rng, startStandIn } from './bench_support';

const TOTAL = Number(process.env.BENCH_REQUESTS ?? 100_000);
const VIEWPORTS = 20;
const IDLE_WAIT_MS = 1500;
/** The marker layer counts as drawn when it has not changed for this long. */
const QUIET_MS = 1000;
const CENTRE = { lat: -30.0, lng: 25.0 };
const SPREAD = 0.05; // degrees either side: the town and its outskirts, densely reported
const PASSWORD = 'Bench-123';

function load(dataDir: string) {
  const db = openDatabase(dataDir);
  const store = new Store(db, dataDir);
  const r = rng(7);
  const reporters = Array.from(
    { length: 200 },
    (_, i) => store.ensureUser(`bench-reporter-${i}`, '').id,
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      store.createWorkRequest({
        reporterId: reporters[i % reporters.length],
        typeId: 29855,
        orgUnitId: 1050,
        description: '',
        address: `${1 + (i % 200)} Bench Street, Glenvale`,
        latitude: CENTRE.lat + (r() * 2 - 1) * SPREAD,
        longitude: CENTRE.lng + (r() * 2 - 1) * SPREAD,
        createdDate: now - Math.floor(r() * 365 * 86400),
      });
    }
  })();
  db.close();
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/** Times kept by the page: camera idle events and changes of the marker layer. */
async function instrument(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { idles: number[]; changes: number[] } };
    w.__bench = { idles: [], changes: [] };
    const container = document.querySelector('.leaflet-container')!;
    container.addEventListener('mapcameraidle', (e) =>
      w.__bench.idles.push((e as CustomEvent<number>).detail),
    );
    const pane = document.querySelector('.leaflet-marker-pane')!;
    new MutationObserver(() => w.__bench.changes.push(performance.now())).observe(pane, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src', 'style'],
    });
  });
}

type Bench = { idles: number[]; changes: number[]; now: number; markers: number };

const readBench = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __bench: { idles: number[]; changes: number[] } }).__bench;
    return {
      idles: [...b.idles],
      changes: [...b.changes],
      now: performance.now(),
      markers: document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length,
    } satisfies Bench;
  });

async function main() {
  const { serveStatic } = await import('./static_server.mjs');
  const cleanups: (() => Promise<void> | void)[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-bench-map-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-bench-map-web-'));
  try {
    let t0 = Date.now();
    load(dataDir);
    console.log(
      `Loaded ${TOTAL.toLocaleString('en')} work requests in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    const standIn = await startStandIn({ dataDir, seed: false, waitMs: 120_000 });
    cleanups.push(standIn.stop);
    const origin = standIn.serverOrigin;
    const authHost = standIn.authHost;

    console.log('Building the web app...');
    t0 = Date.now();
    await exportWebApp(outDir, {
      EXPO_PUBLIC_SERVER_ORIGIN: origin,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
    });
    console.log(`Built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const web = await serveStatic(outDir);
    cleanups.push(() => web.close());

    // A registered account, as a registration makes one.
    const email = `bench-${Date.now()}@patchwise.example`;
    const signUp = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
      },
    );
    const { localId } = (await signUp.json()) as { localId: string };
    await fetch(`${origin}/corvid/rest/civicmanager/signUp2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        fullName: 'Bench Mark',
        email,
        password: PASSWORD,
        firebaseUid: localId,
        mobileNumber: '',
        accepttc: true,
        acceptMarketing: false,
        currentCitySubscriberId: 498,
      }),
    });

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByLabel('Email Address', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    try {
      await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
    } catch (e) {
      await page.screenshot({ path: path.join(os.tmpdir(), 'bench-map-failed.png') });
      throw e;
    }
    // The camera moves to the browser's position at zoom 15 once location starts (4 s).
    await page.locator('img.leaflet-tile[src*="/tiles/15/"]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(3000);
    await instrument(page);

    const box = (await page.locator('.leaflet-container').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = rng(11);
    let zoom = 15;
    const latencies: number[] = [];
    const markerCounts: number[] = [];
    for (let i = 0; i < VIEWPORTS; i++) {
      const before = (await readBench(page)).idles.length;
      // Every third viewport changes the zoom (15 to 17, single markers); the rest pan.
      if (i % 3 === 2) {
        const up = zoom === 15 ? true : zoom === 17 ? false : r() < 0.5;
        zoom += up ? 1 : -1;
        await page.locator('.leaflet-container').focus();
        await page.keyboard.press(up ? 'Equal' : 'Minus');
      } else {
        const dx = (r() * 2 - 1) * 150;
        const dy = (r() * 2 - 1) * 250;
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 5 });
        await page.mouse.move(cx + dx, cy + dy, { steps: 5 });
        await page.mouse.up();
      }
      // At rest, then the fixed wait, then until the marker layer has been quiet for a while.
      let b = await readBench(page);
      for (let n = 0; n < 100 && b.idles.length === before; n++) {
        await page.waitForTimeout(50);
        b = await readBench(page);
      }
      if (b.idles.length === before)
        throw new Error(`Viewport ${i + 1}: the camera never came to rest`);
      const idle = b.idles[b.idles.length - 1];
      for (let n = 0; n < 200; n++) {
        await page.waitForTimeout(100);
        b = await readBench(page);
        const last = b.changes[b.changes.length - 1] ?? 0;
        if (b.now > idle + IDLE_WAIT_MS && b.now - Math.max(last, idle + IDLE_WAIT_MS) > QUIET_MS)
          break;
      }
      const after = b.changes.filter((t) => t >= idle + IDLE_WAIT_MS);
      // A reply with nothing new to draw is drawn as soon as the refresh runs.
      const drawn = after.length > 0 ? after[after.length - 1] : idle + IDLE_WAIT_MS;
      latencies.push(drawn - idle - IDLE_WAIT_MS);
      markerCounts.push(b.markers);
      console.log(
        `  viewport ${String(i + 1).padStart(2)}: zoom ${zoom}, ${String(b.markers).padStart(4)} markers, ` +
          `${(drawn - idle - IDLE_WAIT_MS).toFixed(0)} ms`,
      );
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `Camera idle to last marker drawn, less the ${IDLE_WAIT_MS} ms wait, over ${VIEWPORTS} viewports: ` +
        `median ${pct(sorted, 50).toFixed(0)} ms, p95 ${pct(sorted, 95).toFixed(0)} ms; ` +
        `markers on the map: ${Math.min(...markerCounts)} to ${Math.max(...markerCounts)} ` +
        `(${markerCounts[markerCounts.length - 1]} at the end)`,
    );
  } finally {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch {
        // keep cleaning up
      }
    }
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
