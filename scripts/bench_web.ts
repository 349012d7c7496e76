/**
 * `npm run bench:web`: how long the production web build takes to show its first text, against
 * an empty Expo web app (one screen, one text) built the same way beside it. Both are served
 * from loopback and loaded in one Chromium run, each load in a new browser context (no cache),
 * alternating between the two; a load ends when a visible, non-empty text node is painted. Every
 * context leaves the notification permission undecided, as a visitor who ignores the prompt does.
 * Prints each build's loads, medians, their ratio, the size of each build's JavaScript, and the
 * packages that make up the difference: their bytes in the scripts the page loads (the entry
 * bundle and the chunk of shared modules) and, from instrumented loads, their evaluation time
 * before the first text, and the bytes of the modules the page loads but has not run by then.
 * Ends with a Lighthouse pair: Lighthouse's performance score (mobile defaults, simulated
 * throttling) of each build's "/", from alternating runs, with first paint, total blocking time
 * and the bytes fetched. With BENCH_LONG_TASKS=1 it also lists the main-thread long tasks: those
 * of each Lighthouse run of the app (with its boot-up and main-thread audits), and those of
 * traced loads at Lighthouse's CPU slowdown, each broken down by source file and package.
 *
 *   npm run bench:web    (BENCH_LOADS=10, BENCH_TIMEOUT_MS=30000, CHROMIUM_PATH=/path/to/chromium,
 *                         LIGHTHOUSE_RUNS=3, LIGHTHOUSE_CHROMIUM=/usr/bin/chromium,
 *                         BENCH_LONG_TASKS=1, BENCH_TRACES=2)
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import e2eConfig from '../e2e/playwright.config';
import {
  evaluationByPackage,
  instrumentPageScripts,
  type Instrumented,
  notRun,
  jsFiles,
  MODULE_TIMER,
  packageSizes,
  pageScripts,
} from './bench_web_analysis';
import { prerenderFirstPage } from './first_page';
import { cutIconFonts } from './icon_fonts';
import {
  printLighthouseTasks,
  printTracedTasks,
  traceLoad,
  type LighthouseAudits,
} from './bench_web_tasks';
import { declareFirstPageFonts } from './web_fonts';
import { cleanup, cleanups, exportWebApp, startStandIn } from './bench_support';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 30_000);
const AIM_RATIO = 2.0;
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LIGHTHOUSE_AIM = 90;
const LIGHTHOUSE_CHROMIUM = process.env.LIGHTHOUSE_CHROMIUM ?? '/usr/bin/chromium';
const LONG_TASKS = process.env.BENCH_LONG_TASKS === '1';
const TRACES = Number(process.env.BENCH_TRACES ?? 2);
const root = path.resolve(__dirname, '..');
const work = path.join(root, 'tmp', 'bench_web');

/**
 * Runs in every document before its own scripts. Chromium without a window answers a
 * notification prompt with "denied" by itself after a moment; here the prompt stays open and
 * unanswered, the permission reads "default" and the permission query "prompt".
 */
const UNDECIDED_NOTIFICATIONS = `(() => {
  const unanswered = new Promise(() => {});
  if (typeof Notification !== 'undefined') {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    Notification.requestPermission = function requestPermission() { return unanswered; };
  }
  const permissions = navigator.permissions;
  if (permissions && permissions.query) {
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      descriptor && descriptor.name === 'notifications'
        ? Promise.resolve({ name: 'notifications', state: 'prompt', onchange: null,
            addEventListener() {}, removeEventListener() {}, dispatchEvent() { return false; } })
        : query(descriptor);
  }
})();`;

/**
 * Also before the page's scripts: checks every animation frame for a text node that a person
 * would see (non-blank, rendered, not transparent, inside the viewport, its typeface loaded) and
 * stores the time of the first such frame, from the start of navigation. Generic on purpose: no
 * screen's wording is assumed, and a splash without text does not count.
 */
const FIRST_TEXT_PROBE = `(() => {
  const skip = 'noscript, script, style, template, title';
  const seen = (node) => {
    const text = node.nodeValue.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest(skip)) return null;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return null;
    const style = getComputedStyle(el);
    if (/^rgba\\(.*,\\s*0\\)$/.test(style.color) || style.color === 'transparent') return null;
    const font = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
    if (!document.fonts.check(font, text)) return null;
    return text;
  };
  const firstIn = (where) => {
    const walker = document.createTreeWalker(where, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = seen(n);
      if (text) return text.slice(0, 60);
    }
    return null;
  };
  // Also the first text the app draws itself, in its root: the page may show text before it.
  const frame = (at) => {
    if (document.body && !window.__benchFirstText) {
      const text = firstIn(document.body);
      if (text) window.__benchFirstText = { ms: at, text };
    }
    const root = document.getElementById('root');
    if (root && !window.__benchAppText) {
      const text = firstIn(root);
      if (text) window.__benchAppText = { ms: at, text, modules: { ...window.__benchModules } };
    }
    if (!window.__benchFirstText || !window.__benchAppText) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const EMPTY_APP = {
  'package.json': JSON.stringify(
    { name: 'bench-empty-expo-app', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'Empty',
        slug: 'bench-empty',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  ),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'registerRootComponent(function App() {',
    '  return <Text>Hello</Text>;',
    '});',
    '',
  ].join('\n'),
};

interface Build {
  name: string;
  dir: string;
  url?: string;
  times: (number | null)[];
  /** To the app's own first text, of the loads that showed one. */
  appTimes: number[];
  firstText?: string;
}

/** The services the app's build is made against, as for the browser journeys. */
async function startServices(): Promise<{ authHost: string; serverOrigin: string }> {
  const dataDir = path.join(work, 'server-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const standIn = await startStandIn({ dataDir, seed: true });
  cleanups.push(standIn.stop);
  return { authHost: standIn.authHost, serverOrigin: standIn.serverOrigin };
}

/**
 * `expo export --platform web` of the project in `projectDir`, offline and from a cleared cache,
 * as the journeys build it, with source maps for the analysis (the page never loads them). The
 * lock keeps it from clearing Metro's cache under another build that takes the same lock.
 */
async function exportWeb(projectDir: string, outDir: string, env: Record<string, string>) {
  const t0 = Date.now();
  await exportWebApp(outDir, env, { cwd: projectDir, sourceMaps: true });
  console.log(`Built ${path.relative(root, projectDir) || '.'} in ${(Date.now() - t0) / 1000} s`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function median(values: (number | null)[]): number | null {
  // A load that showed no text counts as longer than any that did.
  const sorted = values.map((v) => v ?? Infinity).sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const m = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  return Number.isFinite(m) ? m : null;
}

interface Load {
  /** Milliseconds from navigation to the first text, or null when none showed in time. */
  ms: number | null;
  /** Milliseconds to the first text the app drew itself, in its root. */
  appMs?: number;
  /** With an instrumented bundle: each module's own evaluation time before the app's first text. */
  modules?: Record<string, number>;
}

/** One cold load in a new context; `instrumented` serves timed copies of the page's scripts. */
async function loadOnce(
  browser: Browser,
  build: Build,
  instrumented?: Instrumented,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(UNDECIDED_NOTIFICATIONS);
    await context.addInitScript(FIRST_TEXT_PROBE);
    if (instrumented) {
      await context.addInitScript(MODULE_TIMER);
      for (const { urlPath, body } of instrumented.files)
        await context.route(`**${urlPath}`, (route) =>
          route.fulfill({ contentType: 'text/javascript', body }),
        );
    }
    const page = await context.newPage();
    await page.goto(build.url!, { waitUntil: 'commit' });
    try {
      const handle = await page.waitForFunction(
        () => {
          const w = window as { __benchFirstText?: object; __benchAppText?: object };
          return w.__benchFirstText && w.__benchAppText && [w.__benchFirstText, w.__benchAppText];
        },
        undefined,
        { timeout: TIMEOUT_MS, polling: 'raf' },
      );
      const [first, app] = (await handle.jsonValue()) as [
        { ms: number; text: string },
        { ms: number; modules: Record<string, number> },
      ];
      build.firstText ??= first.text;
      return { ms: first.ms, appMs: app.ms, modules: app.modules };
    } catch (e) {
      if (!(e instanceof Error && e.name === 'TimeoutError')) throw e;
      // What the page showed instead, for whoever looks into it.
      await page.screenshot({ path: path.join(work, `${build.name}-no-text.png`) });
      return { ms: null };
    }
  } finally {
    await context.close();
  }
}

/** Which packages the app evaluates before its first text, beyond what the empty app does. */
async function printModuleTimes(browser: Browser, app: Build, empty: Build) {
  const byBuild = new Map<Build, Map<string, { ms: number; modules: number }>>();
  for (const build of [app, empty]) {
    const instrumented = instrumentPageScripts(build.dir);
    if (!instrumented) {
      console.log(`\n(no module timing: ${build.name}'s bundle is not in the shape it reads)`);
      return;
    }
    const records: Record<string, number>[] = [];
    for (let i = 0; i < 3; i++) {
      const load = await loadOnce(browser, build, instrumented);
      if (load.modules) records.push(load.modules);
    }
    if (records.length === 0) return;
    byBuild.set(build, evaluationByPackage(records, instrumented.modules));
    if (build === app) {
      const idle = notRun(records, instrumented);
      const largest = [...idle.byPackage].sort((x, y) => y[1] - x[1]).slice(0, 8);
      console.log(
        `\nLoaded by the app's page but not run before its first text: ${idle.modules} of ` +
          `${instrumented.bytes.size} modules, ${kb(idle.bytes)}; largest: ` +
          largest.map(([pkg, bytes]) => `${pkg} ${kb(bytes)}`).join(', '),
      );
    }
  }
  const emptyTimes = byBuild.get(empty)!;
  const rows = [...byBuild.get(app)!]
    .map(([pkg, t]) => ({ pkg, ...t, extra: t.ms - (emptyTimes.get(pkg)?.ms ?? 0) }))
    .sort((x, y) => y.extra - x.extra);
  const total = (times: Map<string, { ms: number }>) =>
    [...times.values()].reduce((sum, t) => sum + t.ms, 0);
  console.log(
    `\nModules evaluated before the app's own first text (3 instrumented loads each; the timing inflates ` +
      `them, so read proportions): app ${total(byBuild.get(app)!).toFixed(0)} ms, ` +
      `empty app ${total(emptyTimes).toFixed(0)} ms. The app's largest shares beyond the empty app's:`,
  );
  for (const r of rows.slice(0, 15))
    console.log(
      `  ${r.extra.toFixed(0).padStart(5)} ms  ${String(Math.round(r.modules)).padStart(4)} modules  ${r.pkg}`,
    );
}

interface LighthouseRun {
  score: number;
  firstPaintMs: number;
  blockingMs: number;
  bytes: number;
  lhr: LighthouseAudits;
}

/** One Lighthouse run (performance only, its mobile defaults) of a build's "/". */
async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: LIGHTHOUSE_CHROMIUM,
    chromeFlags: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      // Chromium will not start its sandbox for root (Playwright adds the same flag itself).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      firstPaintMs: value('first-contentful-paint'),
      blockingMs: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      lhr,
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's performance score of both builds' "/", from alternating runs. */
async function printLighthouse(app: Build, empty: Build) {
  const runs = new Map<Build, LighthouseRun[]>([
    [app, []],
    [empty, []],
  ]);
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const build of i % 2 ? [empty, app] : [app, empty]) {
      try {
        runs.get(build)!.push(await lighthouseOnce(build.url!));
      } catch (e) {
        console.log(`  Lighthouse run of ${build.name} failed: ${String(e)}`);
      }
    }
  }
  const mid = (values: number[]) => median(values) ?? NaN;
  console.log(
    `\nLighthouse 12.2.3 (mobile defaults, ${LIGHTHOUSE_RUNS} alternating runs each, medians):`,
  );
  const scores = new Map<Build, number>();
  for (const build of [app, empty]) {
    const r = runs.get(build)!;
    if (r.length === 0) continue;
    const score = mid(r.map((x) => x.score));
    scores.set(build, score);
    console.log(
      `  ${build.name === 'app' ? 'Patchwise "/"' : 'empty Expo app'}: performance ${score} ` +
        `(runs ${r.map((x) => x.score).join(', ')}); first paint ${mid(r.map((x) => x.firstPaintMs)).toFixed(0)} ms, ` +
        `total blocking time ${mid(r.map((x) => x.blockingMs)).toFixed(0)} ms, ` +
        `${(mid(r.map((x) => x.bytes)) / 1024 / 1024).toFixed(2)} MB`,
    );
  }
  const a = scores.get(app);
  if (a !== undefined)
    console.log(
      `  Patchwise "/" ${a} against the empty app's ${scores.get(empty) ?? 'none'} ` +
        `(aim: at least ${LIGHTHOUSE_AIM}: ${a >= LIGHTHOUSE_AIM ? 'met' : 'not met'})`,
    );
  if (LONG_TASKS) {
    console.log('\nLighthouse\'s long tasks of Patchwise "/", per run:');
    runs.get(app)!.forEach((r, i) => printLighthouseTasks(`run ${i + 1}`, r.lhr));
  }
}

/** Traced loads of each build's "/" at Lighthouse's CPU slowdown, their long tasks attributed. */
async function printTraces(browser: Browser, app: Build, empty: Build) {
  console.log(
    `\nLong tasks of traced cold loads (${TRACES} of Patchwise, 1 of the empty app; the page's ` +
      'JavaScript samples by source file or package, ms):',
  );
  for (let i = 0; i < TRACES; i++)
    printTracedTasks(
      `Patchwise load ${i + 1}`,
      await traceLoad(browser, app.url!, app.dir, [UNDECIDED_NOTIFICATIONS]),
    );
  printTracedTasks(
    'empty Expo app',
    await traceLoad(browser, empty.url!, empty.dir, [UNDECIDED_NOTIFICATIONS]),
  );
}

const failedAny = (...builds: Build[]) => builds.some((b) => b.times.includes(null));

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const { authHost, serverOrigin } = await startServices();

  const app: Build = { name: 'app', dir: path.join(work, 'app'), times: [], appTimes: [] };
  const empty: Build = {
    name: 'empty',
    dir: path.join(work, 'empty', 'dist'),
    times: [],
    appTimes: [],
  };
  await exportWeb(root, app.dir, {
    EXPO_PUBLIC_SERVER_ORIGIN: serverOrigin,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
  });
  // As `npm run build:web` finishes the page.
  await cutIconFonts(app.dir);
  await declareFirstPageFonts(app.dir);
  await prerenderFirstPage(app.dir);
  const emptyProject = path.join(work, 'empty');
  fs.rmSync(emptyProject, { recursive: true, force: true });
  fs.mkdirSync(emptyProject, { recursive: true });
  for (const [name, text] of Object.entries(EMPTY_APP)) {
    fs.writeFileSync(path.join(emptyProject, name), text);
  }
  await exportWeb(emptyProject, empty.dir, {});

  const { serveStatic } = await import('./static_server.mjs');
  for (const build of [app, empty]) {
    const served = await serveStatic(build.dir);
    cleanups.push(() => served.close());
    build.url = served.url + '/';
  }

  const launch = e2eConfig.use?.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, headless: true });
  cleanups.push(() => browser.close());
  console.log(
    `Chromium ${browser.version()}: ${LOADS} cold loads each, alternating, ${TIMEOUT_MS / 1000} s limit per load`,
  );
  for (let i = 0; i < LOADS; i++) {
    for (const build of i % 2 ? [empty, app] : [app, empty]) {
      const { ms, appMs } = await loadOnce(browser, build);
      build.times.push(ms);
      if (appMs !== undefined) build.appTimes.push(appMs);
      process.stdout.write(
        `  ${build.name.padEnd(6)} ${ms === null ? 'no text' : `${ms.toFixed(0)} ms`}\n`,
      );
    }
  }

  console.log('');
  const medians = new Map<Build, number | null>();
  for (const build of [app, empty]) {
    const m = median(build.times);
    medians.set(build, m);
    const files = jsFiles(build.dir).map((f) => ({
      name: path.basename(f),
      size: fs.statSync(f).size,
    }));
    const bytes = files.reduce((sum, f) => sum + f.size, 0);
    const parts =
      files.length > 1
        ? ` (${files.map((f) => `${f.name.replace(/-[0-9a-f]{16,}\.js$/, '')} ${kb(f.size)}`).join(', ')})`
        : '';
    const onPage = pageScripts(build.dir).reduce((sum, f) => sum + fs.statSync(f).size, 0);
    const failed = build.times.filter((t) => t === null).length;
    console.log(
      `${build.name === 'app' ? 'Patchwise' : 'empty Expo app'}: ${
        m === null
          ? `did not show text within ${TIMEOUT_MS / 1000} s`
          : `first text after ${m.toFixed(0)} ms (median)`
      }${failed ? `, ${failed} of ${LOADS} loads showed no text` : ''}; JavaScript ${kb(bytes)}, ${kb(onPage)} of it loaded by the page${parts}` +
        (build.firstText ? `; first text "${build.firstText}"` : ''),
    );
  }
  const a = medians.get(app);
  const b = medians.get(empty);
  if (a != null && b != null) {
    const ratio = a / b;
    console.log(
      `ratio: ${ratio.toFixed(2)} (aim: at most ${AIM_RATIO.toFixed(1)}: ${ratio <= AIM_RATIO ? 'met' : 'not met'})`,
    );
  } else {
    console.log('ratio: none, a build did not show text');
  }
  const appOwn = median(app.appTimes);
  const emptyOwn = median(empty.appTimes);
  if (appOwn != null && emptyOwn != null)
    console.log(
      `the app's own first text (drawn by its scripts, in its root): ${appOwn.toFixed(0)} ms ` +
        `against ${emptyOwn.toFixed(0)} ms (ratio ${(appOwn / emptyOwn).toFixed(2)})`,
    );

  if (failedAny(app, empty))
    console.log(`(what the page showed instead: ${path.relative(root, work)}/<build>-no-text.png)`);

  const appSizes = packageSizes(app.dir);
  const emptySizes = packageSizes(empty.dir);
  const extra = [...appSizes]
    .map(([pkg, bytes]) => [pkg, bytes - (emptySizes.get(pkg) ?? 0)] as const)
    .filter(([, bytes]) => bytes > 0)
    .sort((x, y) => y[1] - x[1]);
  const shown = extra.slice(0, 15);
  console.log(
    `\nWhat the scripts of the app's page have beyond the empty app's (largest ${shown.length}; ` +
      'chunks loaded on demand and workers not counted):',
  );
  for (const [pkg, bytes] of shown) console.log(`  ${kb(bytes).padStart(7)}  ${pkg}`);
  const rest = extra.slice(shown.length).reduce((sum, [, bytes]) => sum + bytes, 0);
  if (rest > 0) console.log(`  ${kb(rest).padStart(7)}  ${extra.length - shown.length} more`);

  if (!failedAny(app, empty)) await printModuleTimes(browser, app, empty);
  if (LONG_TASKS && TRACES > 0) await printTraces(browser, app, empty);
  if (LIGHTHOUSE_RUNS > 0) await printLighthouse(app, empty);

  return a == null || b == null ? 1 : 0;
}

main()
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    return 1;
  })
  .then(async (code) => {
    await cleanup();
    process.exit(code);
  });
