/**
 * The generated worker at work in Chromium, with a tile cache bounded at three: the page's
 * origin and a tile server on another loopback port, as the web build meets the stand-in.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { tempFolder } from '../../src/testing/temp_folders';
import { buildServiceWorker, TILE_CACHE } from '../service_worker';
import { chromiumPath } from '../chromium';

function listen(handler: http.RequestListener): Promise<{ origin: string; server: http.Server }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

/** Serves a build folder (flat, as the fixtures here are). */
function serveBuild(dist: string): Promise<{ origin: string; server: http.Server }> {
  return listen((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1) || 'index.html';
    const file = path.join(dist, path.basename(name));
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, {
      'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html',
      'cache-control': 'no-cache',
    });
    res.end(fs.readFileSync(file));
  });
}

/** A build whose page says `text`, with its worker. */
async function build(dist: string, text: string): Promise<void> {
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><title>t</title></head><body><p>${text}</p></body></html>`,
  );
  await buildServiceWorker(dist, `${remote.origin}/tiles/{z}/{x}/{y}.svg`, 3);
}

const hits = new Map<string, number>();
let app: { origin: string; server: http.Server };
let later: { origin: string; server: http.Server } | undefined;
let remote: { origin: string; server: http.Server };
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The server of tiles and of an API, counting what reaches it.
  remote = await listen((req, res) => {
    const url = req.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    res.writeHead(200, {
      'content-type': url.startsWith('/tiles/') ? 'image/svg+xml' : 'application/json',
      'access-control-allow-origin': '*',
    });
    res.end(url.startsWith('/tiles/') ? '<svg xmlns="http://www.w3.org/2000/svg"/>' : '{}');
  });
  const dist = tempFolder('patchwise-sw-page-');
  await build(dist, 'app');
  app = await serveBuild(dist);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  context = await browser.newContext({ serviceWorkers: 'allow' });
  page = await context.newPage();
  await page.goto(app.origin + '/');
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  // The next load is under the worker.
  await page.reload();
  expect(await page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => app?.server.close(r));
  if (later) await new Promise((r) => later!.server.close(r));
  await new Promise((r) => remote?.server.close(r));
});

// The page's code is given as text: Babel would rewrite a function for an older runtime, with
// helpers the page does not have.

/** A request from the page as an image makes it (no-cors), past the browser's HTTP cache. */
function load(url: string): Promise<boolean> {
  return page.evaluate(
    `fetch(${JSON.stringify(url)}, { mode: 'no-cors', cache: 'no-store' })` +
      '.then(() => true, () => false)',
  );
}

function cachedTiles(): Promise<string[]> {
  return page.evaluate(
    `caches.open(${JSON.stringify(TILE_CACHE)}).then((c) => c.keys())` +
      '.then((keys) => keys.map((r) => new URL(r.url).pathname).sort())',
  );
}

function allCached(): Promise<string[]> {
  return page.evaluate(
    'caches.keys().then((names) => Promise.all(names.map((n) => caches.open(n).then((c) => c.keys()))))' +
      '.then((lists) => lists.flat().map((r) => r.url))',
  );
}

const tile = (n: number) => `/tiles/10/${n}/1.svg`;

it('keeps the tiles used last: the least recently used goes when the bound is passed', async () => {
  for (const n of [1, 2, 3]) {
    expect(await load(remote.origin + tile(n))).toBe(true);
    await waitFor(async () => (await cachedTiles()).includes(tile(n)));
  }
  // Tile 1 is used again (from the cache; refreshed in the background), then a fourth comes.
  expect(await load(remote.origin + tile(1))).toBe(true);
  await waitFor(async () => hits.get(tile(1)) === 2);
  expect(await load(remote.origin + tile(4))).toBe(true);
  await waitFor(async () => (await cachedTiles()).length === 3 && hits.get(tile(4)) === 1);
  await waitFor(async () => !(await cachedTiles()).includes(tile(2)));
  expect(await cachedTiles()).toEqual([tile(1), tile(3), tile(4)].sort());

  // Without a connection the kept tiles still load, the dropped one does not.
  await context.setOffline(true);
  try {
    expect(await load(remote.origin + tile(1))).toBe(true);
    expect(await load(remote.origin + tile(4))).toBe(true);
    expect(await load(remote.origin + tile(2))).toBe(false);
  } finally {
    await context.setOffline(false);
  }
});

it('never answers a request to the server itself: each one reaches it, none is kept', async () => {
  const api = '/corvid/rest/civicmanager/getMapWorkRequests?lat=-30.0&lng=25.0';
  const before = hits.get(api) ?? 0;
  expect(await load(remote.origin + api)).toBe(true);
  expect(await load(remote.origin + api)).toBe(true);
  expect(hits.get(api)).toBe(before + 2);
  expect((await allCached()).filter((u) => u.includes('/corvid/'))).toEqual([]);
  await context.setOffline(true);
  try {
    expect(await load(remote.origin + api)).toBe(false);
  } finally {
    await context.setOffline(false);
  }
});

it('takes a new version at the next start, never under an open page', async () => {
  const dist = tempFolder('patchwise-sw-versions-');
  await build(dist, 'version 1');
  later = await serveBuild(dist);
  const own = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const tab = await own.newPage();
    await tab.goto(later.origin + '/');
    await tab.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await tab.reload();
    expect(await tab.textContent('p')).toBe('version 1');

    await build(dist, 'version 2');
    // The new worker installs and waits; the open tab, reloaded too, keeps the version it has.
    await tab.evaluate(
      'navigator.serviceWorker.getRegistration().then((r) => r.update()).then(() => undefined)',
    );
    const waiting = () =>
      tab.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.waiting !== null)');
    const end = Date.now() + 15_000;
    while (!(await waiting())) {
      if (Date.now() > end) throw new Error('The new worker did not install');
      await tab.waitForTimeout(50);
    }
    await tab.reload();
    expect(await tab.textContent('p')).toBe('version 1');
    expect(await waiting()).toBe(true);

    // Once its last tab is closed, the next start has the new version.
    await tab.close();
    let text: string | null = null;
    const until = Date.now() + 15_000;
    while (text !== 'version 2') {
      if (Date.now() > until) throw new Error(`The next start still shows "${text}"`);
      const next = await own.newPage();
      await next.goto(later.origin + '/');
      text = await next.textContent('p');
      await next.close();
    }
  } finally {
    await own.close();
  }
});

/** Polls a condition the worker meets in its own time (its cache writes run after replying). */
async function waitFor(condition: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('The condition was not met in time');
    await page.waitForTimeout(50);
  }
}
