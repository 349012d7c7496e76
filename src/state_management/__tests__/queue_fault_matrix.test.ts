/**
 * The offline queue under injected faults: real SQLite and files, a local server that fails
 * on purpose, and for the crash case a child process running sync passes that is killed at
 * points a seeded schedule picks. For every fault: once the faults stop and the queue has been
 * sent, no report is missing, none was created twice, and every photograph arrived once.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { installPlatform, resetPlatform } from '../../platform';
import { NodeFiles } from '../../platform/files/node';
import { AppFile } from '../../platform/files/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type ScriptedReply,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { setRequestTimeLimitForTesting } from '../../services/http';
import { WorkRequestService } from '../../services/work_request_service';
import { BEING_SENT, MunicipalServiceState } from '../municipal_service_state';
import { Agency, type Endpoint, type Fault, type StoringHabits } from './support/agency';

/**
 * A whole number from the environment, or `fallback` when unset. The defaults keep the run to
 * seconds; a one-off run at a larger scale sets, for example, QUEUE_MATRIX_REPORTS=50
 * QUEUE_MATRIX_CRASH_REPORTS=150 QUEUE_MATRIX_KILLS=40, and then each case also prints its tally.
 */
function envCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}
const QUEUE_MATRIX_REPORTS = process.env.QUEUE_MATRIX_REPORTS;
const QUEUE_MATRIX_CRASH_REPORTS = process.env.QUEUE_MATRIX_CRASH_REPORTS;
const QUEUE_MATRIX_KILLS = process.env.QUEUE_MATRIX_KILLS;
/** Reports queued for each fault. */
const REPORTS = envCount('QUEUE_MATRIX_REPORTS', QUEUE_MATRIX_REPORTS, 16);
/** Reports queued for the crash case, and the most times its child is killed. */
const CRASH_REPORTS = envCount('QUEUE_MATRIX_CRASH_REPORTS', QUEUE_MATRIX_CRASH_REPORTS, REPORTS);
const MAX_KILLS = envCount('QUEUE_MATRIX_KILLS', QUEUE_MATRIX_KILLS, 30);
const PRINT_TALLY = Boolean(
  QUEUE_MATRIX_REPORTS || QUEUE_MATRIX_CRASH_REPORTS || QUEUE_MATRIX_KILLS,
);
/** Larger runs take proportionally longer. */
const ROW_TIMEOUT_MS = 20_000 * Math.max(1, REPORTS / 16);
const CRASH_TIMEOUT_MS = 2_000 * MAX_KILLS + 100 * CRASH_REPORTS;
const PHOTOS = 2;
/** The requests' time limit while faults are on: a late reply is one that takes longer. */
const LIMIT_MS = 80;
/**
 * The time limit outside the faulty passes. Cases that count attempts or read what was kept must
 * not see a reply turn late only because the machine is busy.
 */
const CALM_LIMIT_MS = 20_000;
const LATE: ScriptedReply = { delayMs: 3 * LIMIT_MS };
const LONG_DESCRIPTION = 'x'.repeat(2001);
const HTML = { 'content-type': 'text/html' };

let server: RecordingServer;
let agency: Agency;
let fakes: Fakes;
let root: string;
const session = new TestSession();
/**
 * The device's clock as the queue reads it: real time moved on by `clock.skip`, which the
 * passes below advance (the waits between attempts pass in an instant), and `clock.ahead`, how
 * far the device's clock runs ahead of the server's.
 */
const clock = { skip: 0, ahead: 0, now: () => Date.now() + clock.skip + clock.ahead };
const newState = () =>
  new MunicipalServiceState(new WorkRequestService(session), {
    now: clock.now,
    sleep: async () => undefined,
  });

/**
 * One pass once every wait is over: the slow server's held-back work has landed (as it would
 * have during the real wait), then the clock moves on an hour.
 */
async function laterPass(state: MunicipalServiceState): Promise<void> {
  await agency.idle();
  clock.skip += 3_600_000;
  await state.checkForUnsyncedRequests();
}

/** A small seeded generator (mulberry32), so every run injects the same faults. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pick = <T>(rng: () => number, items: readonly T[]): T =>
  items[Math.floor(rng() * items.length)]!;

interface Expected {
  description: string;
  photographs: string[];
}

/** Queues the reports, each with its photographs (their content names them). */
async function queueReports(state: MunicipalServiceState, n = REPORTS): Promise<Expected[]> {
  const expected: Expected[] = [];
  for (let i = 0; i < n; i++) {
    state.clearState();
    const photographs: string[] = [];
    for (let j = 0; j < PHOTOS; j++) {
      const dir = join(root, 'picked', `r${i}`);
      mkdirSync(dir, { recursive: true });
      // Camera pictures share their names; the queue's copies must not.
      writeFileSync(join(dir, `image${j}.jpg`), `r${i}/p${j}`);
      state.addFile(new AppFile(join(dir, `image${j}.jpg`)));
      photographs.push(`r${i}/p${j}`);
    }
    // Blanks that a server may trim or fold, and a position it may round.
    const description = `report  ${i} `;
    // Every other report has no address, which the server fills in from its street register.
    await state.saveToLocalDB(
      description,
      i % 2 ? '' : `${i} Main  Rd`,
      -33.9 + i * 1e-3 + 3.3e-5,
      18.400047,
    );
    expected.push({ description, photographs });
  }
  state.clearState();
  return expected;
}

/** Faults off, the normal time limit back, and passes until nothing is left to send. */
async function settle(state: MunicipalServiceState): Promise<void> {
  await agency.idle();
  agency.fault = () => undefined;
  setRequestTimeLimitForTesting(undefined);
  for (let i = 0; i < 4; i++) {
    const left = (await state.queuedReports()).filter(
      (r) => r.state !== 'refused' && r.state !== 'photographs-refused',
    );
    if (left.length === 0) return;
    await laterPass(state);
  }
}

/**
 * What the server ended up with, against what was queued. A photograph counts as lost only
 * when it neither arrived nor is shown to the user as refused (`told`: the contents of the
 * photographs the outbox shows as refused).
 */
function tally(expected: Expected[], told: ReadonlySet<string> = new Set()) {
  const counts = { lost: 0, createdTwice: 0, photographsLost: 0, photographsTwice: 0 };
  for (const e of expected) {
    const made = agency.byDescription(e.description);
    if (made.length === 0) counts.lost++;
    counts.createdTwice += Math.max(0, made.length - 1);
    const attached = made.flatMap((r) => r.attachments);
    for (const photo of e.photographs) {
      const copies = attached.filter((a) => a === photo).length;
      if (copies === 0 && !told.has(photo)) counts.photographsLost++;
      if (copies > 1) counts.photographsTwice += copies - 1;
    }
  }
  if (PRINT_TALLY) console.log(`${expect.getState().currentTestName}: ${JSON.stringify(counts)}`);
  return counts;
}
const CLEAN = { lost: 0, createdTwice: 0, photographsLost: 0, photographsTwice: 0 };

/** The photographs the outbox tells the user were refused, by their content. */
async function toldRefused(state: MunicipalServiceState): Promise<Set<string>> {
  const told = new Set<string>();
  for (const report of await state.queuedReports())
    for (const photo of report.photographs)
      if (photo.state === 'refused' && report.state === 'photographs-refused')
        told.add(readFileSync(photo.path, 'utf8'));
  return told;
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'queue-matrix-'));
  server = await startRecordingServer();
  agency = new Agency();
  server.reply(agency.handle);
  fakes = installFakes();
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
  setRequestTimeLimitForTesting(CALM_LIMIT_MS);
  clock.skip = 0;
  clock.ahead = 0;
});

const afterCleanUp: (() => void)[] = [];

afterEach(async () => {
  afterCleanUp.splice(0).forEach((clean) => clean());
  setRequestTimeLimitForTesting(undefined);
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

type FaultPlan = (rng: () => number) => (endpoint: Endpoint) => Fault | undefined;

// Each case drives dozens of reports through a real server, real files and, in some, killed
// child processes: on a machine whose cores are all busy that outlasts an ordinary test's limit.
jest.setTimeout(120_000);

describe('the offline queue under faults', () => {
  const lostReply = (rng: () => number, endpoint: Endpoint) =>
    endpoint === 'create' && rng() < 0.3
      ? ({ when: 'after', reply: { destroy: true } } as const)
      : undefined;
  it.each<[string, FaultPlan, number, { habits?: StoringHabits; aheadMs?: number }?]>([
    [
      'the server creates the report and its reply is lost (dropped, an HTML 200, or late), 30 %',
      (rng) => (endpoint) =>
        endpoint === 'create' && rng() < 0.3
          ? pick<Fault>(rng, [
              { when: 'after', reply: { destroy: true } },
              { when: 'after', reply: { status: 200, headers: HTML, body: '<html>' } },
              { when: 'after', ...LATE },
            ])
          : undefined,
      2,
    ],
    ['every reply is later than the time limit', () => () => ({ when: 'after', ...LATE }), 1],
    [
      'image uploads fail, 30 % (refused with 500, dropped before or after storing)',
      (rng) => (endpoint) =>
        endpoint === 'upload' && rng() < 0.3
          ? pick<Fault>(rng, [
              { when: 'before', reply: { status: 500, body: 'down' } },
              { when: 'before', reply: { destroy: true } },
              { when: 'after', reply: { destroy: true } },
            ])
          : undefined,
      2,
    ],
    [
      'every creation reaches the server only after the time limit (a slow server)',
      () => (endpoint) =>
        endpoint === 'create' ? { when: 'late', delayMs: 3 * LIMIT_MS } : undefined,
      2,
    ],
    [
      'the server creates the report, then answers 500 or a gateway 502/504 page, 30 %',
      (rng) => (endpoint) =>
        endpoint === 'create' && rng() < 0.3
          ? pick<Fault>(rng, [
              { when: 'after', reply: { status: 500, body: '{"error":"Internal error"}' } },
              {
                when: 'after',
                reply: { status: 502, headers: HTML, body: '<html>502 Bad Gateway</html>' },
              },
              {
                when: 'after',
                reply: { status: 504, headers: HTML, body: '<html>504 Gateway Time-out</html>' },
              },
            ])
          : undefined,
      2,
    ],
    [
      'the device clock 2 s ahead of the server, lost replies 30 %',
      (rng) => (e) => lostReply(rng, e),
      2,
      { aheadMs: 2000 },
    ],
    [
      'the device clock 1 h ahead of the server, lost replies 30 %',
      (rng) => (e) => lostReply(rng, e),
      2,
      { aheadMs: 3_600_000 },
    ],
    [
      'the server closes each request at once, lost replies 30 %',
      (rng) => (e) => lostReply(rng, e),
      2,
      { habits: { closeAtOnce: true } },
    ],
    [
      'the server rounds positions to 4 decimals, lost replies 30 %',
      (rng) => (e) => lostReply(rng, e),
      2,
      { habits: { roundTo: 4 } },
    ],
    [
      'the server trims and folds blanks in texts, lost replies 30 %',
      (rng) => (e) => lostReply(rng, e),
      2,
      { habits: { trimTexts: true } },
    ],
    [
      'a photograph stored, then answered 500 with a body, 30 %',
      (rng) => (endpoint) =>
        endpoint === 'upload' && rng() < 0.3
          ? { when: 'after', reply: { status: 500, body: '{"error":"Internal error"}' } }
          : undefined,
      2,
    ],
    [
      'requests turned away with 429 or 503 and a Retry-After, 50 %',
      (rng) => (endpoint) =>
        endpoint !== 'list' && endpoint !== 'closedList' && rng() < 0.5
          ? {
              when: 'before',
              reply: {
                status: rng() < 0.5 ? 429 : 503,
                headers: { 'retry-after': '120' },
                body: 'Slow down',
              },
            }
          : undefined,
      2,
    ],
  ])(
    '%s: nothing lost, nothing twice',
    async (_name, plan, faultyPasses, options = {}) => {
      agency.habits = options.habits ?? {};
      clock.ahead = options.aheadMs ?? 0;
      const state = newState();
      const expected = await queueReports(state);
      const faultOf = plan(seeded(16));
      agency.fault = (_req, endpoint) => faultOf(endpoint);
      setRequestTimeLimitForTesting(LIMIT_MS);
      for (let i = 0; i < faultyPasses; i++) await laterPass(state);
      await settle(state);
      expect(tally(expected)).toEqual(CLEAN);
      expect(await state.queuedReports()).toEqual([]);
    },
    ROW_TIMEOUT_MS,
  );

  it('a Retry-After is honoured: one attempt, then nothing until the wait is over', async () => {
    const state = newState();
    const expected = await queueReports(state, 4);
    agency.fault = (_req, endpoint) =>
      endpoint === 'create'
        ? {
            when: 'before',
            reply: { status: 429, headers: { 'retry-after': '120' }, body: 'Slow down' },
          }
        : undefined;
    await state.checkForUnsyncedRequests();
    const attempts = () => server.requests.filter((r) => r.url.endsWith('/logWorkRequest')).length;
    expect(attempts()).toBe(4);
    agency.fault = () => undefined;
    clock.skip += 60_000;
    await state.checkForUnsyncedRequests({ force: true });
    expect(attempts()).toBe(4);
    clock.skip += 61_000;
    await state.checkForUnsyncedRequests();
    expect(attempts()).toBe(8);
    expect(tally(expected)).toEqual(CLEAN);
  });

  it.each([400, 403, 404, 409, 413, 422])(
    'photographs refused for good (%s) are told to the user, and their reports sent once',
    async (status) => {
      const state = newState();
      const expected = await queueReports(state);
      const refused = new Set<string>();
      agency.fault = (req, endpoint) => {
        const photo = req.parts?.find((p) => p.name === 'file')?.text;
        // The first photograph of every report is refused; the second goes through.
        if (endpoint !== 'upload' || !photo?.endsWith('/p0')) return undefined;
        refused.add(photo);
        return { when: 'before', reply: { status, body: `Refused: ${status}` } };
      };
      await laterPass(state);
      await settle(state);
      const told = await toldRefused(state);
      expect([...told].sort()).toEqual([...refused].sort());
      expect(tally(expected, told)).toEqual(CLEAN);
      const reports = await state.queuedReports();
      expect(reports.map((r) => r.state)).toEqual(expected.map(() => 'photographs-refused'));
      // Kept until the user has read it.
      for (const r of reports) await state.dismissQueuedReport(r.id);
      expect(await state.queuedReports()).toEqual([]);
    },
    ROW_TIMEOUT_MS,
  );

  it(
    'reports removed while a pass runs are never sent; "Remove" returns at once, or says the report is on its way',
    async () => {
      const state = newState();
      const expected = await queueReports(state);
      const queued = await state.queuedReports();
      // A slow server: every creation takes a while, so the pass is long.
      agency.fault = (_req, endpoint) =>
        endpoint === 'create' ? { when: 'after', delayMs: 30 } : undefined;
      const running = state.checkForUnsyncedRequests();
      let passOver = false;
      void running.then(() => (passOver = true));
      const removed: string[] = [];
      const onItsWay: string[] = [];
      for (const [i, report] of queued.entries()) {
        if (i % 2 === 0) continue;
        await new Promise((r) => setTimeout(r, 5));
        try {
          await state.removeQueuedReport(report.id);
          removed.push(report.description);
        } catch (e) {
          expect(String(e)).toBe(`Exception: ${BEING_SENT}`);
          onItsWay.push(report.description);
        }
      }
      // Each removal held at once, while the pass still ran.
      expect(passOver).toBe(false);
      await running;
      await settle(state);
      for (const description of removed) expect(agency.byDescription(description)).toEqual([]);
      const kept = expected.filter((e) => !removed.includes(e.description));
      expect(tally(kept)).toEqual(CLEAN);
      expect(removed.length).toBeGreaterThan(0);
      expect(await state.queuedReports()).toEqual([]);
    },
    ROW_TIMEOUT_MS,
  );

  it(
    'a refusal with a 5 MB body is kept and shown to 2,000 characters',
    async () => {
      const state = newState();
      await state.saveToLocalDB('refused hugely', '', 1.5, 2.5);
      const huge = 'y'.repeat(5 * 1024 * 1024);
      agency.fault = (_req, endpoint) =>
        endpoint === 'create' ? { when: 'before', reply: { status: 400, body: huge } } : undefined;
      await laterPass(state);
      const [report] = await state.queuedReports();
      expect(report!.state).toBe('refused');
      expect(report!.refusal!.reply).toHaveLength(2000);
      expect(report!.lastFailure!.text.length).toBeLessThanOrEqual(2000);
      const [stored] = await (
        await fakes.sqlite.openDatabase(
          join(await fakes.sqlite.databasesPath(), 'request_database_kestrel.db'),
        )
      ).query(
        'SELECT length(refusedReply) AS reply, length(lastFailure) AS failure FROM RequestProgress',
      );
      expect(stored).toEqual({ reply: 2000, failure: expect.any(Number) });
      expect(Number(stored!.failure)).toBeLessThanOrEqual(2000);
    },
    ROW_TIMEOUT_MS,
  );

  it('a report the server refuses with 400 is sent once, kept as refused, and holds up no other', async () => {
    const state = newState();
    const expected = await queueReports(state, 4);
    await state.saveToLocalDB(LONG_DESCRIPTION, '', 1.5, 2.5);
    for (let i = 0; i < 3; i++) await laterPass(state);
    const refusedAttempts = server.requests.filter(
      (r) => r.url.endsWith('/logWorkRequest') && r.text.includes(LONG_DESCRIPTION),
    );
    expect(refusedAttempts).toHaveLength(1);
    expect(tally(expected)).toEqual(CLEAN);
    expect((await state.queuedReports()).map((r) => [r.state, r.refusal?.status])).toEqual([
      ['refused', 400],
    ]);
  });

  it(
    'the app killed at random points of its sync passes, then a clean pass',
    async () => {
      const expected = await queueReports(newState(), CRASH_REPORTS);
      await fakes.sqlite.closeAll(); // the child opens the queue file itself
      const bundle = bundleChild();
      const rng = seeded(1616);
      const env = {
        ...process.env,
        QUEUE_ROOT: root,
        QUEUE_DB_DIR: await fakes.sqlite.databasesPath(),
        BASE_URL: server.baseUrl,
        TIME_LIMIT_MS: '5000',
      };
      let kills = 0;
      afterCleanUp.push(() => rmSync(bundle, { force: true }));
      for (
        ;
        kills < MAX_KILLS &&
        agency.requests.filter((r) => r.attachments.length >= PHOTOS).length < CRASH_REPORTS;
        kills++
      ) {
        await oneLife(bundle, env, rng);
      }
      expect(kills).toBeGreaterThan(5);
      if (PRINT_TALLY) console.log(`crash case: ${kills} kills, ${CRASH_REPORTS} reports`);
      agency.fault = () => undefined;
      const state = newState();
      await settle(state);
      expect(tally(expected)).toEqual(CLEAN);
      expect(await state.queuedReports()).toEqual([]);
    },
    CRASH_TIMEOUT_MS,
  );
});

/** The child script as one plain JavaScript file, so each start takes a fraction of a second. */
function bundleChild(): string {
  const repo = resolve(__dirname, '../../..');
  const out = join(
    repo,
    'node_modules',
    '.cache',
    'patchwise-sync-child',
    `child-${process.pid}.js`,
  );
  const built = spawnSync(
    join(repo, 'node_modules', '.bin', 'esbuild'),
    [
      join(__dirname, 'support', 'sync_child.ts'),
      '--bundle',
      '--platform=node',
      '--packages=external',
      `--outfile=${out}`,
      // Facilities the child never loads resolve to their browser files and stay unloaded.
      '--resolve-extensions=.web.ts,.web.tsx,.ts,.tsx,.js',
      '--loader:.svg=empty',
      '--loader:.png=empty',
      '--define:__DEV__=false',
      '--log-level=error',
    ],
    { encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`could not bundle the child: ${built.stderr}`);
  return out;
}

/**
 * Starts the child and kills it: either when the server receives its k-th request (before
 * or after the server acted on it), or after a random time, whatever it is doing then.
 */
function oneLife(bundle: string, env: NodeJS.ProcessEnv, rng: () => number): Promise<void> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, [bundle], { env });
    let stderr = '';
    let killed = false;
    const kill = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('exit', () => {
      agency.fault = () => undefined;
      if (killed) done();
      else fail(new Error(`the child ended by itself: ${stderr}`));
    });
    child.stdout!.once('data', () => {
      if (rng() < 0.6) {
        const k = 1 + Math.floor(rng() * 8);
        const when = rng() < 0.5 ? 'before' : 'after';
        let seen = 0;
        agency.fault = () => {
          if (++seen !== k) return undefined;
          kill();
          return { when, reply: { destroy: true } };
        };
        // A child with fewer requests left to make is killed while it idles.
        setTimeout(kill, 1000);
      } else {
        setTimeout(kill, 5 + rng() * 120);
      }
    });
  });
}
