/**
 * The main-thread long tasks of a cold load, for `BENCH_LONG_TASKS=1 npm run bench:web`: what
 * Lighthouse's own audits list (long tasks, script boot-up time, main-thread work by kind), and a
 * Chromium performance trace of a load at Lighthouse's CPU slowdown (4x), each task over 50 ms
 * named by what started it (a script's evaluation, a timer, an idle callback, React's scheduler)
 * and broken down by the source files and packages its JavaScript samples fall in (read through
 * the build's source maps).
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { readBundle, type Bundle } from './bench_web_analysis';

/** Lighthouse's simulated slowdown of a mobile CPU; a task over 50 ms there blocks. */
export const CPU_SLOWDOWN = 4;
const LONG_MS = 50;
/** Tasks listed from this length (BENCH_TASK_MS); blocking time still counts those over 50 ms. */
const LISTED_MS = Number(process.env.BENCH_TASK_MS ?? LONG_MS);

// The parts of a Lighthouse result read here.
export interface LighthouseAudits {
  audits: Record<string, { details?: object } | undefined>;
}

const ms = (v: unknown) => `${Number(v ?? 0).toFixed(0)} ms`;
const short = (url: unknown) =>
  String(url ?? '')
    .replace(/^https?:\/\/[^/]+/, '')
    .replace(/-[0-9a-f]{16,}\.js$/, '.js') || '(no script)';

/** Lighthouse's long-tasks, bootup-time and mainthread-work-breakdown audits of one run. */
export function printLighthouseTasks(label: string, lhr: LighthouseAudits): void {
  const items = (id: string) =>
    (lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const tasks = items('long-tasks');
  console.log(`  ${label}: long tasks (Lighthouse, simulated): ${tasks.length}`);
  for (const t of tasks)
    console.log(
      `    at ${ms(t.startTime).padStart(8)}  ${ms(t.duration).padStart(7)}  ${short(t.url)}`,
    );
  console.log(`  ${label}: script boot-up time (total / evaluation / parse and compile):`);
  for (const b of items('bootup-time'))
    console.log(
      `    ${ms(b.total).padStart(7)} / ${ms(b.scripting).padStart(7)} / ${ms(b.scriptParseCompile).padStart(6)}  ${short(b.url)}`,
    );
  console.log(
    `  ${label}: main-thread work: ` +
      items('mainthread-work-breakdown')
        .map((g) => `${String(g.groupLabel ?? g.group)} ${ms(g.duration)}`)
        .join(', '),
  );
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** A source file by its package's folder and path, or the app's files by their path. */
function fileOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) return parts.slice(i + 1).join('/');
  const src = parts.lastIndexOf('src');
  return src >= 0 ? parts.slice(src).join('/') : parts.at(-1) || source;
}

/** A source file below node_modules is named by its package; the app's files by their path. */
function whereOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const scoped = parts[i + 1]?.startsWith('@');
    return parts.slice(i + 1, i + (scoped ? 3 : 2)).join('/');
  }
  const src = parts.lastIndexOf('src');
  return src >= 0 ? parts.slice(src).join('/') : parts.at(-1) || source;
}

/** Maps a script position (0-based line and column) to its source file, via the build's maps. */
class Sources {
  private readonly bundles = new Map<string, Bundle | null>();
  constructor(private readonly dir: string) {}

  at(url: string, line: number, column: number, byFile = false): string {
    if (!url) return '';
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return short(url);
    }
    let bundle = this.bundles.get(pathname);
    if (bundle === undefined) {
      const file = path.join(this.dir, ...pathname.split('/'));
      bundle = fs.existsSync(file) ? readBundle(file) : null;
      this.bundles.set(pathname, bundle);
    }
    if (!bundle) return short(url);
    const segments = bundle.segments[line] ?? [];
    let found: number | null = null;
    for (const [col, source] of segments) {
      if (col > column) break;
      if (source !== null) found = source;
    }
    if (found === null) return short(url);
    return (byFile ? fileOf : whereOf)(bundle.sources[found] ?? '?');
  }
}

/** What started a task: its first script evaluation, callback or parse, as a short label. */
function startedBy(children: TraceEvent[], sources: Sources): string {
  for (const e of children) {
    const d = e.args?.data ?? {};
    switch (e.name) {
      case 'EvaluateScript':
      case 'v8.compileModule':
      case 'v8.evaluateModule':
        return `evaluate ${short(d.url)}`;
      case 'FunctionCall': {
        const where = sources.at(
          String(d.url ?? ''),
          Number(d.lineNumber ?? 1) - 1,
          Number(d.columnNumber ?? 1) - 1,
        );
        return `call ${where}${d.functionName ? ` ${String(d.functionName)}` : ''}`;
      }
      case 'TimerFire':
        return 'timer';
      case 'FireIdleCallback':
        return 'idle callback';
      case 'FireAnimationFrame':
        return 'animation frame';
      case 'EventDispatch':
        return `event ${String(d.type ?? '')}`;
      case 'ParseHTML':
        return 'parse HTML';
      case 'RunMicrotasks':
        return 'microtasks';
      case 'XHRReadyStateChange':
      case 'ResourceReceivedData':
        return e.name;
    }
  }
  return children[0]?.name ?? 'task';
}

export interface TracedTask {
  /** From the navigation's start, in the slowed-down load. */
  startMs: number;
  durationMs: number;
  startedBy: string;
  /** JavaScript samples in the task, by source file or package: milliseconds, largest first. */
  by: [string, number][];
  /** The same by source file. */
  byFile: [string, number][];
}

/**
 * One cold load of `url` in a new context, traced with the CPU slowed down as Lighthouse's
 * simulation does, until `quietMs` pass without a long task (or `limitMs`). Returns the tasks
 * over 50 ms on the page's main thread, attributed through the source maps in `dir`.
 */
export async function traceLoad(
  browser: Browser,
  url: string,
  dir: string,
  initScripts: string[],
  { quietMs = 5000, limitMs = 40_000 } = {},
): Promise<{ tasks: TracedTask[]; firstPaintMs: number | null }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    for (const s of initScripts) await context.addInitScript(s);
    await context.addInitScript(`(() => {
      window.__benchLastLong = 0;
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__benchLastLong = e.startTime + e.duration;
        }).observe({ type: 'longtask', buffered: true });
      } catch {}
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    await page.goto(url, { waitUntil: 'load' });
    const end = Date.now() + limitMs;
    for (;;) {
      const quiet = await page.evaluate(
        (q) => performance.now() - (window as { __benchLastLong?: number }).__benchLastLong! > q,
        quietMs,
      );
      if (quiet || Date.now() > end) break;
      await page.waitForTimeout(500);
    }
    const buffer = await browser.stopTracing();
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    return tasksOf(traceEvents, new Sources(dir));
  } finally {
    await context.close();
  }
}

function tasksOf(
  events: TraceEvent[],
  sources: Sources,
): { tasks: TracedTask[]; firstPaintMs: number | null } {
  // The page's main thread: the renderer thread that evaluated the page's scripts.
  const mains = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'EvaluateScript' && mains.has(key)) mains.set(key, mains.get(key)! + 1);
  }
  const main = [...mains].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return { tasks: [], firstPaintMs: null };
  const [pid, tid] = main.split(':').map(Number);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === pid &&
      String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  const t0 = nav?.ts ?? Math.min(...own.map((e) => e.ts));
  const paint = events.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.ts >= t0,
  );

  // The sampled JavaScript of the thread, as [time, source] pairs.
  const samples: [number, string, string][] = [];
  const nodes = new Map<number, [string, string]>();
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let at = Number(profile?.args?.data?.startTime ?? 0);
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile?.id) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      const native = f.functionName || '(native)';
      nodes.set(
        n.id,
        f.url
          ? [
              sources.at(f.url, f.lineNumber, f.columnNumber),
              sources.at(f.url, f.lineNumber, f.columnNumber, true),
            ]
          : [native, native],
      );
    }
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, k) => {
      at += data.timeDeltas?.[k] ?? 0;
      const [where, file] = nodes.get(id) ?? ['?', '?'];
      samples.push([at, where, file]);
    });
  }
  samples.sort((a, b) => a[0] - b[0]);

  const tasks: TracedTask[] = [];
  const runs = own
    .filter(
      (e) =>
        e.name === 'RunTask' && e.ts >= t0 && (e.dur ?? 0) / 1000 > Math.min(LONG_MS, LISTED_MS),
    )
    .sort((a, b) => a.ts - b.ts);
  for (const task of runs) {
    const endTs = task.ts + task.dur!;
    const children = own
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < endTs)
      .sort((a, b) => a.ts - b.ts);
    // The blank page the browser leaves for the load, not the load's own work.
    if (children.some((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pagehide'))
      continue;
    const by = new Map<string, number>();
    const byFile = new Map<string, number>();
    for (let k = 0; k < samples.length; k++) {
      const [ts, where, file] = samples[k];
      if (ts < task.ts || ts >= endTs) continue;
      const next = Math.min(samples[k + 1]?.[0] ?? endTs, endTs);
      by.set(where, (by.get(where) ?? 0) + (next - ts) / 1000);
      byFile.set(file, (byFile.get(file) ?? 0) + (next - ts) / 1000);
    }
    tasks.push({
      startMs: (task.ts - t0) / 1000,
      durationMs: task.dur! / 1000,
      startedBy: startedBy(children, sources),
      by: [...by].sort((a, b) => b[1] - a[1]),
      byFile: [...byFile].sort((a, b) => b[1] - a[1]),
    });
  }
  return { tasks, firstPaintMs: paint ? (paint.ts - t0) / 1000 : null };
}

/** Prints a traced load's long tasks and the blocking time they add up to. */
export function printTracedTasks(
  label: string,
  { tasks, firstPaintMs }: { tasks: TracedTask[]; firstPaintMs: number | null },
): void {
  const blocking = (from: number) =>
    tasks
      .filter((t) => t.startMs >= from && t.durationMs > LONG_MS)
      .reduce((sum, t) => sum + Math.max(0, t.durationMs - LONG_MS), 0);
  console.log(
    `  ${label}: ${tasks.filter((t) => t.durationMs > LONG_MS).length} tasks over ${LONG_MS} ms ` +
      `at ${CPU_SLOWDOWN}x CPU slowdown; ` +
      `blocking time ${blocking(0).toFixed(0)} ms from the start, ` +
      (firstPaintMs === null
        ? 'no first paint seen'
        : `${blocking(firstPaintMs).toFixed(0)} ms after the first paint (${firstPaintMs.toFixed(0)} ms)`),
  );
  for (const t of tasks.filter((x) => x.durationMs > LISTED_MS)) {
    const total = t.by.reduce((sum, [, v]) => sum + v, 0);
    const top = t.by
      .slice(0, 7)
      .map(([where, v]) => `${where} ${v.toFixed(0)}`)
      .join(', ');
    console.log(
      `    at ${t.startMs.toFixed(0).padStart(6)} ms ${t.durationMs.toFixed(0).padStart(5)} ms  ${t.startedBy}` +
        (total > 0 ? `\n      samples ${total.toFixed(0)} ms: ${top}` : '') +
        (process.env.BENCH_TASK_FILES === '1' && total > 0
          ? `\n      files: ${t.byFile
              .slice(0, 6)
              .map(([file, v]) => `${file} ${v.toFixed(0)}`)
              .join(', ')}`
          : ''),
    );
  }
}
