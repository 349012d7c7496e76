/**
 * The offline queue under injected faults: real SQLite and files, a local server that fails
 * on purpose, and for the crash case a child process running sync passes that is killed at
 * points a seeded schedule picks. For every fault: once the faults stop and the queue has been
 * sent, no report is missing, none was created twice, and every photograph arrived once.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { WorkTypeService } from '../../services/workType_services';
import { MunicipalServiceState } from '../municipal_service_state';
import { Agency, type Endpoint, type Fault } from './support/agency';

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
const LATE: ScriptedReply = { delayMs: 3 * LIMIT_MS };
const LONG_DESCRIPTION = 'x'.repeat(2001);

let server: RecordingServer;
let agency: Agency;
let fakes: Fakes;
let root: string;
const session = new TestSession();
const newState = () =>
  new MunicipalServiceState(new WorkRequestService(session), new WorkTypeService(session));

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
    const description = `report ${i}`;
    // Every other report has no address, which the server fills in from its street register.
    await state.saveToLocalDB(description, i % 2 ? '' : `${i} Main Rd`, -33.9 + i * 1e-3, 18.4);
    expected.push({ description, photographs });
  }
  state.clearState();
  return expected;
}

/** Faults off, the normal time limit back, and passes until nothing is left to send. */
async function settle(state: MunicipalServiceState): Promise<void> {
  agency.fault = () => undefined;
  setRequestTimeLimitForTesting(undefined);
  for (let i = 0; i < 3; i++) {
    const left = (await state.queuedReports()).filter((r) => r.state !== 'refused');
    if (left.length === 0) return;
    await state.checkForUnsyncedRequests();
  }
}

/** What the server ended up with, against what was queued. */
function tally(expected: Expected[]) {
  const counts = { lost: 0, createdTwice: 0, photographsLost: 0, photographsTwice: 0 };
  for (const e of expected) {
    const made = agency.byDescription(e.description);
    if (made.length === 0) counts.lost++;
    counts.createdTwice += Math.max(0, made.length - 1);
    const attached = made.flatMap((r) => r.attachments);
    for (const photo of e.photographs) {
      const copies = attached.filter((a) => a === photo).length;
      if (copies === 0) counts.photographsLost++;
      if (copies > 1) counts.photographsTwice += copies - 1;
    }
  }
  if (PRINT_TALLY) console.log(`${expect.getState().currentTestName}: ${JSON.stringify(counts)}`);
  return counts;
}
const CLEAN = { lost: 0, createdTwice: 0, photographsLost: 0, photographsTwice: 0 };

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'queue-matrix-'));
  server = await startRecordingServer();
  agency = new Agency();
  server.reply(agency.handle);
  fakes = installFakes();
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
  setRequestTimeLimitForTesting(LIMIT_MS);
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

describe('the offline queue under faults', () => {
  it.each<[string, FaultPlan, number]>([
    [
      'the server creates the report and its reply is lost (dropped, an HTML 200, or late), 30 %',
      (rng) => (endpoint) =>
        endpoint === 'create' && rng() < 0.3
          ? pick<Fault>(rng, [
              { when: 'after', reply: { destroy: true } },
              {
                when: 'after',
                reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' },
              },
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
  ])(
    '%s: nothing lost, nothing twice',
    async (_name, plan, faultyPasses) => {
      const state = newState();
      const expected = await queueReports(state);
      const faultOf = plan(seeded(16));
      agency.fault = (_req, endpoint) => faultOf(endpoint);
      for (let i = 0; i < faultyPasses; i++) await state.checkForUnsyncedRequests();
      await settle(state);
      expect(tally(expected)).toEqual(CLEAN);
      expect(await state.queuedReports()).toEqual([]);
    },
    ROW_TIMEOUT_MS,
  );

  it('a report the server refuses with 400 is sent once, kept as refused, and holds up no other', async () => {
    const state = newState();
    const expected = await queueReports(state, 4);
    await state.saveToLocalDB(LONG_DESCRIPTION, '', 1.5, 2.5);
    for (let i = 0; i < 3; i++) await state.checkForUnsyncedRequests();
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
