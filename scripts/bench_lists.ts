/**
 * `npm run bench:lists`: the app's long lists in the production web build in Chromium.
 *
 * - My Issues: an account with 1,000 open requests of its own against one with 20 (the
 *   baseline). Once the first cards show, the list is scrolled to its end with the mouse wheel;
 *   prints the long tasks (over 50 ms) seen from the first wheel turn until the list has been
 *   quiet for a second: how many, their total and the longest, for both accounts side by side.
 * - The map: the camera is dragged BENCH_MOVES times (100) onto new ground, each drag a screen
 *   width east along a street of reported requests; prints the markers kept on the map at the
 *   end against the markers of the last reply (and the pin), the most a refresh should show.
 *
 * Builds into its own directory (under the shared build lock), so it leaves dist/ alone.
 *
 *   npm run bench:lists    (BENCH_MOVES=100, BENCH_OWN=1000, CHROMIUM_PATH=/path/to/chromium)
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/src/db';
import { Store } from '../server/src/store';
import { chromiumPath, exportWebApp, rng, startStandIn } from './bench_support';

const OWN = Number(process.env.BENCH_OWN ?? 1000);
const BASELINE_OWN = 20;
const MOVES = Number(process.env.BENCH_MOVES ?? 100);
const LONG_TASK_AIM_MS = 50;
const PASSWORD = 'Bench-123';
const API_KEY = 'demo-api-key';
const MODULE = '/corvid/rest/civicmanager/';
/** The street the map is dragged along: requests every few metres, east from the start. */
const START = { lat: -30.0, lng: 25.0 };
const STREET = { requests: 30_000, latSpread: 0.02, lngLength: 2.2 };

/** Other people's requests along the street, written before the server starts. */
function loadStreet(dataDir: string) {
  const db = openDatabase(dataDir);
  const store = new Store(db, dataDir);
  const r = rng(5);
  const reporters = Array.from(
    { length: 50 },
    (_, i) => store.ensureUser(`bench-lists-reporter-${i}`, '').id,
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let i = 0; i < STREET.requests; i++) {
      store.createWorkRequest({
        reporterId: reporters[i % reporters.length],
        typeId: 29855,
        orgUnitId: 1050,
        description: '',
        address: `${1 + (i % 400)} Long Street, Glenvale`,
        latitude: START.lat + (r() * 2 - 1) * STREET.latSpread,
        longitude: START.lng - 0.01 + r() * STREET.lngLength,
        createdDate: now - Math.floor(r() * 365 * 86400),
      });
    }
  })();
  db.close();
}

async function identityToolkit<T>(host: string, call: string, body: object): Promise<T> {
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=${API_KEY}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!res.ok) throw new Error(`accounts:${call} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A registered account, as a registration makes one; returns its e-mail and an ID token. */
async function account(host: string, origin: string, name: string) {
  const email = `bench-lists-${name}-${Date.now()}@patchwise.example`;
  const { localId, idToken } = await identityToolkit<{ localId: string; idToken: string }>(
    host,
    'signUp',
    { email, password: PASSWORD, returnSecureToken: true },
  );
  const res = await fetch(`${origin}${MODULE}signUp2`, {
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
  if (res.status !== 200) throw new Error(`signUp2 answered ${res.status}`);
  return { email, token: idToken };
}

/** `count` requests of the account's own, sent as the app sends them, a few at a time. */
async function ownRequests(origin: string, token: string, count: number) {
  let next = 0;
  const one = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(`${origin}${MODULE}logWorkRequest`, {
        method: 'POST',
        headers: { firebase_token: token, 'content-type': 'application/json' },
        body: JSON.stringify({
          typeId: 29855,
          typeDescription: 'Pothole',
          orgUnitId: 1050,
          // Far from the street, so the map's part of the bench does not meet them.
          latitude: -30.3 + (i % 100) / 10_000,
          longitude: 24.7 + Math.floor(i / 100) / 10_000,
          description: `Bench request ${i}`,
          address: `${1 + (i % 300)}, Bench Road, Glenvale`,
        }),
      });
      if (res.status !== 201) throw new Error(`logWorkRequest answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
}

async function signIn(page: Page, email: string) {
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('heading', { name: 'Explore' }).waitFor({ timeout: 30_000 });
}

interface LongTasks {
  count: number;
  totalMs: number;
  longestMs: number;
  rows: number;
  ms: number;
  /** The heights the rows were drawn at (one, when they all have the same). */
  heights: number[];
}

/** Opens My Issues, waits for the cards, then wheels the open list to its end. */
async function scrollMyIssues(browser: Browser, url: string, email: string): Promise<LongTasks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page, email);
    await page.goto(`${url}my-reports`);
    const list = page.getByTestId('issues-open');
    try {
      await list.getByRole('button').first().waitFor({ timeout: 60_000 });
    } catch (e) {
      await page.screenshot({ path: path.join(os.tmpdir(), 'bench-lists-failed.png') });
      throw e;
    }
    await page.getByTestId('issues-loader').waitFor({ state: 'detached', timeout: 30_000 });
    // Settled: the first cards are drawn and nothing else is pending.
    await page.waitForTimeout(1500);
    const heights = await list
      .getByRole('button')
      .evaluateAll((rows) => [...new Set(rows.map((r) => r.getBoundingClientRect().height))]);
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const t0 = Date.now();
    const atEnd = () =>
      list.evaluate((el) => {
        // The element that scrolls is the list itself or the first one inside it that does.
        const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
        const s = all.find((e) => e.scrollHeight > e.clientHeight + 1) ?? el;
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
      });
    for (let i = 0; i < 2000 && !(await atEnd()); i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(16);
    }
    // The last rows are drawn and the list has been quiet for a second.
    let seen = -1;
    for (let n = 0; n < 100; n++) {
      await page.waitForTimeout(1000);
      const now = await page.evaluate(
        () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
      );
      if (now === seen && (await atEnd())) break;
      seen = now;
    }
    const ms = Date.now() - t0;
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    const rows = await list.getByRole('button').count();
    return {
      count: tasks.length,
      totalMs: tasks.reduce((a, b) => a + b, 0),
      longestMs: tasks.reduce((a, b) => Math.max(a, b), 0),
      rows,
      ms,
      heights,
    };
  } finally {
    await context.close();
  }
}

/** Drags the map east a screen at a time; the markers on it at the end and the last reply's. */
async function moveMap(browser: Browser, url: string, email: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: START.lat, longitude: START.lng },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    let lastReply = 0;
    let replies = 0;
    page.on('response', (res) => {
      if (!res.url().includes('getMapWorkRequestsNearMeInViewPort')) return;
      res
        .json()
        .then((body: { data?: unknown[] }) => {
          if (Array.isArray(body.data)) {
            lastReply = body.data.length;
            replies += 1;
          }
        })
        .catch(() => {});
    });
    await page.goto(url);
    await signIn(page, email);
    await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
    // The camera goes to the browser's position at zoom 15 once location starts (4 s).
    await page.locator('img.leaflet-tile[src*="/tiles/15/"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    const markers = () =>
      page.evaluate(() => ({
        markers: document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length,
        nodes: document.getElementsByTagName('*').length,
      }));
    const first = await markers();
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 20;
    let peak = first.markers;
    for (let i = 0; i < MOVES; i++) {
      const before = replies;
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(from - (box.width - 40) / 2, y, { steps: 4 });
      await page.mouse.move(20 + box.x, y, { steps: 4 });
      await page.mouse.up();
      // The idle refresh (1.5 s) asks for the new ground; its reply is then drawn.
      for (let n = 0; n < 100 && replies === before; n++) await page.waitForTimeout(100);
      await page.waitForTimeout(600);
      peak = Math.max(peak, (await markers()).markers);
      if ((i + 1) % 20 === 0)
        console.log(`  after ${i + 1} moves: ${(await markers()).markers} markers on the map`);
    }
    await page.waitForTimeout(2500);
    const end = await markers();
    return { ...end, peak, lastReply, startNodes: first.nodes };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main() {
  const { serveStatic } = await import('./static_server.mjs');
  const cleanups: (() => Promise<void> | void)[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-bench-lists-'));
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-bench-lists-web-'));
  try {
    loadStreet(dataDir);
    const standIn = await startStandIn({ dataDir, seed: false, waitMs: 120_000 });
    cleanups.push(standIn.stop);
    const origin = standIn.serverOrigin;
    const authHost = standIn.authHost;

    console.log('Building the web app...');
    let t0 = Date.now();
    await exportWebApp(outDir, {
      EXPO_PUBLIC_SERVER_ORIGIN: origin,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
    });
    console.log(`Built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const web = await serveStatic(outDir);
    cleanups.push(() => web.close());
    const url = web.url + '/';

    t0 = Date.now();
    const few = await account(authHost, origin, 'few');
    const many = await account(authHost, origin, 'many');
    const driver = await account(authHost, origin, 'map');
    await ownRequests(origin, few.token, BASELINE_OWN);
    await ownRequests(origin, many.token, OWN);
    console.log(
      `Made ${BASELINE_OWN} and ${OWN} own requests in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    cleanups.push(() => browser.close());

    console.log('My Issues, scrolling the open list to its end:');
    const results = new Map<number, LongTasks>();
    for (const [n, who] of [
      [BASELINE_OWN, few],
      [OWN, many],
    ] as const) {
      const r = await scrollMyIssues(browser, url, who.email);
      results.set(n, r);
      console.log(
        `  ${String(n).padStart(5)} requests: ${r.count} long tasks, ${ms(r.totalMs)} in all, ` +
          `the longest ${ms(r.longestMs)} (${r.rows} rows drawn at the end, ${(r.ms / 1000).toFixed(1)} s; ` +
          `rows ${r.heights.map((h) => `${h} px`).join(', ')} high)`,
      );
    }
    const big = results.get(OWN)!;
    const base = results.get(BASELINE_OWN)!;
    console.log(
      `My Issues: ${OWN} requests ${big.count} long tasks / ${ms(big.totalMs)} / longest ${ms(big.longestMs)}` +
        ` against ${BASELINE_OWN} requests ${base.count} / ${ms(base.totalMs)} / longest ${ms(base.longestMs)}` +
        ` (aim: no long task over ${LONG_TASK_AIM_MS} ms: ${big.longestMs <= LONG_TASK_AIM_MS ? 'met' : 'not met'})`,
    );

    console.log(`The map, ${MOVES} camera moves over new ground:`);
    const m = await moveMap(browser, url, driver.email);
    const bound = m.lastReply + 1;
    console.log(
      `Map markers kept: ${m.markers} at the end (at most ${m.peak} on the way; DOM nodes ` +
        `${m.startNodes} to ${m.nodes}) against ${m.lastReply} in the last reply and the pin ` +
        `(aim: at most ${bound}: ${m.markers <= bound ? 'met' : 'not met'})`,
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
