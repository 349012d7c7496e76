/**
 * `npm run bench:server`: loads 100,000 work requests into a fresh stand-in, then times viewport
 * queries over loopback, plain (zoom 15 to 18, as the map asks for single markers) and clustered
 * (zoom 10 to 14), each at random places over the loaded area. Prints median and 95th-percentile
 * latency of one-at-a-time queries and the throughput with several queries in flight.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db';
import { Store } from '../server/src/store';
import { rng, waitFor } from './bench_support';

const TOTAL = Number(process.env.BENCH_REQUESTS ?? 100_000);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 1_000);
/**
 * The results heading spells out "8 in flight" as plain text, so a change here has to be made
 * there too.
 */
const CONCURRENCY = 8;
const CENTRE = { lat: -30.0, lng: 25.0 };
const SPREAD = 0.25; // degrees either side: a city of about 50 km
const root = path.resolve(__dirname, '..');

/**
 * Fills the database file directly through the store, without HTTP, and closes it before the
 * server process opens the same directory. The fixed seed repeats the same positions on each run,
 * and the 200 reporters take turns, so 100,000 requests give each of them 500.
 */
function load(dataDir: string) {
  const db = openDatabase(dataDir);
  const store = new Store(db, dataDir);
  const r = rng(42);
  const reporters = Array.from(
    { length: 200 },
    (_, i) => store.ensureUser(`bench-reporter-${i}`, '').id,
  );
  const now = Math.floor(Date.now() / 1000);
  // One transaction around the whole loop spares a commit per row; the trailing call is what runs
  // it.
  db.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      store.createWorkRequest({
        reporterId: reporters[i % reporters.length],
        typeId: 29855,
        orgUnitId: 1050,
        description: '',
        address: `${1 + (i % 200)} Bench Street`,
        latitude: CENTRE.lat + (r() * 2 - 1) * SPREAD,
        longitude: CENTRE.lng + (r() * 2 - 1) * SPREAD,
        createdDate: now - Math.floor(r() * 365 * 86400),
      });
    }
  })();
  db.close();
}

/** The visible region of a 412 x 915 point portrait phone screen at a zoom level. */
function viewport(r: () => number, zoom: number) {
  // In Web Mercator the world is 256 * 2^zoom points wide, so at zoom 15 a 412-point width covers
  // 148320 / 8388608, about 0.0177 degrees.
  const lngSpan = (412 * 360) / (256 * 2 ** zoom);
  // Mercator stretches latitude by 1 / cos(latitude), so the same number of points covers fewer
  // degrees northwards: at zoom 15 about 0.0393 * 0.866 = 0.034. The centre's latitude is close
  // enough for the whole loaded area.
  const latSpan = ((915 * 360) / (256 * 2 ** zoom)) * Math.cos((CENTRE.lat * Math.PI) / 180);
  const lat = CENTRE.lat + (r() * 2 - 1) * SPREAD;
  const lng = CENTRE.lng + (r() * 2 - 1) * SPREAD;
  return {
    swLat: lat - latSpan / 2,
    neLat: lat + latSpan / 2,
    swLng: lng - lngSpan / 2,
    neLng: lng + lngSpan / 2,
  };
}

/**
 * The plain form filters on the same orgUnitId that load() gives its rows, so the two must change
 * together; the clustered form sends no such filter.
 */
function query(cluster: boolean, v: ReturnType<typeof viewport>): string {
  const org = cluster ? '' : '&orgUnitId=1050';
  return (
    `getMapWorkRequestsNearMeInViewPort?includeMyWork=true${org}&southWestLat=${v.swLat}&northEastLong=${v.neLng}` +
    `&northEastLat=${v.neLat}&southWestLong=${v.swLng}&pageNo=1&limitPerPage=50&cluster=${cluster}&clusterColumns=5&clusterRows=9`
  );
}

/**
 * Nearest-rank percentile over values already sorted ascending: with 1,000 values, p = 95 reads
 * index 949 and p = 50 index 499.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  // The emulator helper is an ES module with top-level await, so it is loaded dynamically.
  const { freePort, startAuthEmulator } = await import('./auth_emulator.mjs');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'civicmanager-bench-'));
  // An emulator named in the environment is used as it is and left running; the null here keeps
  // the clean-up from stopping it.
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ? null : await startAuthEmulator();
  const emulatorHost: string = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? emulator!.host;
  let child: ReturnType<typeof spawn> | null = null;
  try {
    let t0 = Date.now();
    load(dataDir);
    console.log(
      `Loaded ${TOTAL.toLocaleString('en')} work requests in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    const port = await freePort();
    // The settings after the spread override inherited ones, so the server gets this run's port
    // and data directory whatever the shell has set.
    child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          SEED: '0',
          FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // The time printed covers process start-up as well, and waitFor polls every 200 ms, so it is
    // only that precise.
    t0 = Date.now();
    await waitFor(`http://127.0.0.1:${port}/admin/health`, 'The stand-in server', 60_000);
    console.log(`Server up with its map index in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    // A sign-up without an email or password creates an anonymous account, whose ID token is all
    // the queries need.
    const signUp = await fetch(
      `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    const base = `http://127.0.0.1:${port}/corvid/rest/civicmanager/`;
    const headers = { firebase_token: idToken, 'content-type': 'application/json' };
    // Reads and parses the whole body, so the latencies include that work; any status but 200 ends
    // the bench.
    const once = async (q: string) => {
      const res = await fetch(base + q, { headers });
      if (res.status !== 200) throw new Error(`${res.status} ${await res.text()}`);
      return (await res.json()) as { meta?: { total: number }; clusters?: { count: number }[] };
    };

    // The warm-up and both query forms draw from this one sequence, so changing the warm-up count
    // moves every viewport measured later.
    const r = rng(7);
    for (let i = 0; i < 50; i++) await once(query(i % 2 === 0, viewport(r, 12))); // warm-up

    console.log(`\n${QUERIES} queries of each form, random viewports over the loaded area`);
    console.log(
      'form        zoom    median ms   p95 ms   requests/viewport   sequential q/s   q/s with 8 in flight',
    );
    for (const cluster of [false, true]) {
      // Built before the clock starts, and used for both the sequential and the concurrent run, so
      // their throughputs compare the same queries.
      const qs = Array.from({ length: QUERIES }, () =>
        query(cluster, viewport(r, cluster ? 10 + r() * 4 : 15 + r() * 3)),
      );
      const times: number[] = [];
      let matched = 0;
      t0 = performance.now();
      for (const q of qs) {
        const s = performance.now();
        const body = await once(q);
        times.push(performance.now() - s);
        // Counts everything the viewport matched, not just the page of at most 50 rows returned.
        matched += cluster ? body.clusters!.reduce((n, c) => n + c.count, 0) : body.meta!.total;
      }
      const sequential = QUERIES / ((performance.now() - t0) / 1000);
      let next = 0;
      t0 = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          // The workers share `next`; no await falls between the check and the increment, so no
          // query is taken twice or skipped.
          while (next < qs.length) await once(qs[next++]);
        }),
      );
      const parallel = QUERIES / ((performance.now() - t0) / 1000);
      times.sort((a, b) => a - b);
      console.log(
        `${(cluster ? 'clustered' : 'plain').padEnd(12)}${(cluster ? '10-14' : '15-18').padEnd(8)}${pct(times, 50).toFixed(2).padStart(9)}` +
          `${pct(times, 95).toFixed(2).padStart(9)}${Math.round(matched / QUERIES)
            .toLocaleString('en')
            .padStart(20)}` +
          `${sequential.toFixed(0).padStart(17)}${parallel.toFixed(0).padStart(23)}`,
      );
    }
  } finally {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent so the exit cannot be missed, and the
      // data directory is removed only once the server has let go of it.
      const exited = new Promise((res) => child!.once('exit', res));
      child.kill('SIGINT');
      await exited;
    }
    if (emulator) await emulator.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
