/**
 * `npm run bench:outbox`: the outbox's "Send now" in the browser, against the same pass with
 * nothing watching. The web app is built with its bench hook (the shared objects on
 * `globalThis.__patchwiseBench`), served from loopback against the stand-in server and the Auth
 * emulator, and driven in Chromium by a signed-in user. For each queue size, rounds alternate:
 *
 * - watched: N reports queued on the map (its outbox chip shows them), the outbox page opened
 *   from the chip, "Send now" pressed; timed from the press until the send has ended and the
 *   page has drawn it;
 * - unwatched: N reports queued, the map in driving mode (no chip, nobody listens to the
 *   outbox; or, with BENCH_BASELINE=settings, the settings page with no map at all), one forced
 *   pass started directly; timed until it ends.
 *
 * Each measurement starts from a fresh load of the app. It prints per report the medians of
 * both, their ratio, the long tasks (over 50 ms) of each, and how often the outbox read the
 * queue.
 *
 *   npm run bench:outbox    (BENCH_SIZES=10,500 BENCH_ROUNDS=3 BENCH_SKIP_BUILD=1
 *                            CHROMIUM_PATH=/path/to/chromium)
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import e2eConfig from '../e2e/playwright.config';
import { cleanup, cleanups, exportWebApp, startStandIn } from './bench_support';

const SIZES: number[] = (process.env.BENCH_SIZES ?? '10,500').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Where the unwatched pass runs: the map in driving mode (default), or the settings page. */
const BASELINE = process.env.BENCH_BASELINE === 'settings' ? 'settings' : 'driving';
const AIM_RATIO = 1.3;
const AIM_LONGEST_MS = 100;
const root = path.resolve(__dirname, '..');
const work = path.join(root, 'tmp', 'bench_outbox');
const appDir = path.join(work, 'app');

if (SIZES.some((n: number) => !Number.isInteger(n) || n < 1))
  throw new Error('BENCH_SIZES: whole numbers');
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('BENCH_ROUNDS: a whole number');

/** Before the page's scripts: keeps every long task the browser reports. */
const LONG_TASKS = `(() => {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Origins {
  authPort: number;
  serverPort: number;
}

/** The Auth emulator and the stand-in server, on the ports the build was made for. */
async function startServices(ports?: Origins): Promise<{ authHost: string; origins: Origins }> {
  const dataDir = path.join(work, 'server-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const standIn = await startStandIn({
    dataDir,
    seed: true,
    authPort: ports?.authPort,
    serverPort: ports?.serverPort,
  });
  cleanups.push(standIn.stop);
  return {
    authHost: standIn.authHost,
    origins: { authPort: standIn.authPort, serverPort: standIn.serverPort },
  };
}

/** The production web build with the bench hook, as the journeys build it otherwise. */
async function exportWeb(origins: Origins) {
  const t0 = Date.now();
  await exportWebApp(appDir, {
    EXPO_PUBLIC_SERVER_ORIGIN: `http://127.0.0.1:${origins.serverPort}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${origins.authPort}`,
    EXPO_PUBLIC_BENCH_HOOKS: '1',
  });
  fs.writeFileSync(path.join(appDir, 'bench-origins.json'), JSON.stringify(origins));
  console.log(`Built the web app in ${(Date.now() - t0) / 1000} s`);
}

interface Figures {
  /** Milliseconds per report. */
  perReport: number;
  longTasks: number;
  longTaskMs: number;
  longestMs: number;
  /** How often the outbox read the queue during the measurement. */
  reads: number;
}

/** A fresh load of the app, signed in (the authentication service kept the user), on the map. */
async function freshMap(page: Page) {
  await page.goto('/');
  await page.getByRole('heading', { name: 'Explore' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => '__patchwiseBench' in globalThis, undefined, {
    timeout: 30_000,
  });
  // Waits for the pass the map starts when it opens (over an empty queue).
  await page.evaluate(() => bench().municipalServiceState.checkForUnsyncedRequests());
}

/** Queues `n` reports without photographs, as offline reports are queued. */
async function fill(page: Page, n: number) {
  await page.evaluate(async (count) => {
    const queue = bench().municipalServiceState;
    queue.clearState();
    for (let i = 0; i < count; i++)
      await queue.saveToLocalDB(`bench ${i}`, `${i} Bench Road`, -29.5 + i * 1e-5, 24.5);
  }, n);
}

/** Starts counting the outbox's reads of the queue and forgets the long tasks so far. */
async function startCounting(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __benchReads: number; __benchLongTasks: unknown[] };
    w.__benchReads = 0;
    w.__benchLongTasks = [];
    const model = (bench().municipalServiceState as unknown as { outbox: object }).outbox;
    const proto = Object.getPrototypeOf(model) as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(proto)) {
      const f = proto[name];
      if (name === 'constructor' || typeof f !== 'function') continue;
      (model as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        w.__benchReads += 1;
        return (f as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
  });
}

async function figures(page: Page, n: number, t: { t0: number; t1: number }): Promise<Figures> {
  const { reads, tasks } = await page.evaluate(() => {
    const w = window as unknown as {
      __benchReads: number;
      __benchLongTasks: { start: number; duration: number }[];
    };
    return { reads: w.__benchReads, tasks: w.__benchLongTasks };
  });
  const inside = tasks.filter((x) => x.start + x.duration > t.t0 && x.start < t.t1);
  const left = await page.evaluate(
    async () => (await bench().municipalServiceState.queuedReports()).length,
  );
  if (left !== 0) throw new Error(`${left} reports were not sent`);
  return {
    perReport: (t.t1 - t.t0) / n,
    longTasks: inside.length,
    longTaskMs: inside.reduce((s, x) => s + x.duration, 0),
    longestMs: inside.reduce((m, x) => Math.max(m, x.duration), 0),
    reads,
  };
}

async function watched(page: Page, n: number): Promise<Figures> {
  await freshMap(page);
  await fill(page, n);
  await page.getByRole('button', { name: `${n} waiting to be sent` }).click({ timeout: 60_000 });
  await page.getByTestId('page-outbox').waitFor();
  await page.waitForFunction((count) => bench().outboxState.count === count, n);
  await startCounting(page);
  // The press's own "Send now", timed from the call until it has ended and been drawn.
  await page.evaluate(() => {
    const outbox = bench().outboxState;
    const send = outbox.sendNow.bind(outbox);
    const w = window as unknown as { __benchSend?: { t0: number; t1?: number } };
    outbox.sendNow = () => {
      const timing: { t0: number; t1?: number } = { t0: performance.now() };
      w.__benchSend = timing;
      const running = send();
      void running.finally(() =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            timing.t1 = performance.now();
          }),
        ),
      );
      return running;
    };
  });
  await page.getByRole('button', { name: 'Send now' }).click();
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __benchSend?: { t0: number; t1?: number } }).__benchSend;
      return s?.t1 !== undefined && s;
    },
    undefined,
    { timeout: 20 * 60_000, polling: 200 },
  );
  const t = (await handle.jsonValue()) as { t0: number; t1: number };
  return figures(page, n, t);
}

async function unwatched(page: Page, n: number): Promise<Figures> {
  if (BASELINE === 'settings') {
    // No map at all: a fresh load of the settings page, which shows nothing of the queue.
    await page.goto('/settings');
    await page.waitForFunction(() => '__patchwiseBench' in globalThis, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(() => bench().municipalServiceState.checkForUnsyncedRequests());
    await fill(page, n);
  } else {
    await freshMap(page);
    await fill(page, n);
    await page.getByRole('button', { name: 'Driving mode' }).click();
  }
  await page.waitForFunction(() => !bench().outboxState.hasListeners);
  await startCounting(page);
  const t = await page.evaluate(async () => {
    const t0 = performance.now();
    await bench().municipalServiceState.checkForUnsyncedRequests({ force: true });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { t0, t1: performance.now() };
  });
  return figures(page, n, t);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function summary(label: string, runs: Figures[]): string {
  const per = median(runs.map((r) => r.perReport));
  return (
    `${label.padEnd(10)} ${per.toFixed(1).padStart(7)} ms per report` +
    `   long tasks ${median(runs.map((r) => r.longTasks)).toFixed(0)} (${median(
      runs.map((r) => r.longTaskMs),
    ).toFixed(0)} ms), longest ${Math.max(...runs.map((r) => r.longestMs)).toFixed(0)} ms` +
    `   outbox reads ${median(runs.map((r) => r.reads)).toFixed(0)}` +
    `   (rounds: ${runs.map((r) => r.perReport.toFixed(1)).join(', ')})`
  );
}

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const saved = path.join(appDir, 'bench-origins.json');
  const reuse = process.env.BENCH_SKIP_BUILD && fs.existsSync(saved);
  const { authHost, origins } = await startServices(
    reuse ? (JSON.parse(fs.readFileSync(saved, 'utf8')) as Origins) : undefined,
  );
  if (!reuse) await exportWeb(origins);
  const { serveStatic } = await import('./static_server.mjs');
  const served = await serveStatic(appDir);
  cleanups.push(() => served.close());
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
  process.env.E2E_SERVER_ORIGIN = `http://127.0.0.1:${origins.serverPort}`;
  const { createAccount, signIn, uniqueEmail } = await import('../e2e/support/session');

  const launch = e2eConfig.use?.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, headless: true });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({
    baseURL: served.url,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: -29.5, longitude: 24.5 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(LONG_TASKS);
  await context.addInitScript(
    'window.bench = () => globalThis.__patchwiseBench; globalThis.bench = window.bench;',
  );
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const account = {
    email: uniqueEmail('bench-outbox'),
    password: 'Secret-123',
    displayName: 'Bea Bench',
  };
  await createAccount(authHost, account);
  await signIn(page, account);

  console.log(
    `Chromium ${browser.version()}: "Send now" on the outbox page against the same pass with nothing watching, ${ROUNDS} alternating rounds per size`,
  );
  let met = true;
  for (const n of SIZES) {
    const w: Figures[] = [];
    const u: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        w.push(await watched(page, n));
        u.push(await unwatched(page, n));
      } else {
        u.push(await unwatched(page, n));
        w.push(await watched(page, n));
      }
      process.stdout.write(
        `  ${n} reports, round ${round + 1}: watched ${w.at(-1)!.perReport.toFixed(1)} ms, unwatched ${u.at(-1)!.perReport.toFixed(1)} ms per report\n`,
      );
    }
    const ratio = median(w.map((r) => r.perReport)) / median(u.map((r) => r.perReport));
    const longest = Math.max(...w.map((r) => r.longestMs));
    met &&= ratio <= AIM_RATIO && longest <= AIM_LONGEST_MS;
    console.log(`${n} waiting reports:`);
    console.log(`  ${summary('Send now', w)}`);
    console.log(`  ${summary('unwatched', u)}`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (aim: at most ${AIM_RATIO}), longest task while watched ${longest.toFixed(0)} ms (aim: at most ${AIM_LONGEST_MS})`,
    );
  }
  console.log(met ? 'aims met' : 'aims not met');
  return 0;
}

declare global {
  // The bench hook, in the page.
  function bench(): import('../src/core/app_context').AppObjects;
}

main()
  .catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    return 1;
  })
  .then(async (code) => {
    await cleanup();
    process.exit(code);
  });
