/**
 * Offline-queue overhead: queue 200 reports with 3 images of about 200 KB each, then time one
 * sync pass against a local server, and time the same HTTP requests (create, then the three
 * uploads, report by report) made directly through WorkRequestService without the queue.
 * The ratio is what SQLite, the copies' bookkeeping and the pass cost on top of the network.
 * It is measured twice: over a fresh queue, then over one that already holds a history of sent
 * reports (with their photographs and bookkeeping), which a pass should not have to read.
 *
 * One run on a busy machine is too unsteady to judge by, so the two measurements alternate
 * round by round (which one goes first alternates too, so a drift in the machine's speed
 * weighs on both alike), and the figure is the median of the per-round ratios, with their
 * spread.
 *
 *   npm run bench:sync [-- --reports 200 --images 3 --kb 200 --rounds 7 --history 10000]
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { flogger } from '../src/core/fl_logger';
import { installPlatform } from '../src/platform';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { NodeFiles } from '../src/platform/files/node';
import { AppFile } from '../src/platform/files/types';
import { NodeSqlite } from '../src/platform/sqlite/node';
import { FakeTabs } from '../src/platform/tabs/fake';
import { WorkRequestService } from '../src/services/work_request_service';
import { REST_MODULE_PATH } from '../src/state_management/app_state';
import {
  MunicipalServiceState,
  QUEUE_DATABASE_NAME,
} from '../src/state_management/municipal_service_state';

function option(name: string, fallback: number, least = 1): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < least)
    throw new Error(`--${name} needs a whole number >= ${least}`);
  return v;
}

const REPORTS = option('reports', 200);
const IMAGES = option('images', 3);
const KB = option('kb', 200);
const ROUNDS = option('rounds', 7);
const HISTORY = option('history', 10_000, 0);
if (ROUNDS < 7) throw new Error('--rounds needs at least 7 for a median worth reading');

/** A work-management server that reads every body, creates requests, lists none and accepts attachments. */
async function startServer() {
  let nextId = 1;
  const counts = { created: 0, uploaded: 0, listed: 0, bytes: 0 };
  const server = http.createServer((req, res) => {
    let size = 0;
    req.on('data', (c: Buffer) => (size += c.length));
    req.on('end', () => {
      counts.bytes += size;
      if (req.url?.endsWith('/logWorkRequest')) {
        counts.created += 1;
        const id = nextId++;
        const body = JSON.stringify({ id, code: `WR${id}` });
        res.writeHead(201, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      } else if (/\/getAll(Open|Closed)WorkRequestsForUser$/.test(req.url ?? '')) {
        // The queue reads the user's requests once per pass before its first creations.
        counts.listed += 1;
        const body = '{"data":[]}';
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      } else {
        counts.uploaded += 1;
        res.writeHead(200, { 'content-length': 0 });
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    counts,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main() {
  flogger.disable();
  const root = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const server = await startServer();
  const sqlite = new NodeSqlite(join(root, 'databases'));
  // One instance holds the queue, as on a phone (the tabs port has no Node implementation).
  installPlatform({
    sqlite,
    files: new NodeFiles(root),
    connectivity: new FakeConnectivity(),
    tabs: new FakeTabs(),
  });
  const session = {
    baseUrl: () => server.origin + REST_MODULE_PATH,
    token: async () => 'bench-token',
  };
  const service = new WorkRequestService(session);

  // The images a user picked: distinct random bytes, so nothing compresses or dedupes.
  const picked: AppFile[] = [];
  mkdirSync(join(root, 'picked'));
  for (let i = 0; i < IMAGES; i++) {
    const path = join(root, 'picked', `image_${i}.jpg`);
    writeFileSync(path, randomBytes(KB * 1024));
    picked.push(new AppFile(path));
  }

  const state = new MunicipalServiceState(service);
  picked.forEach((f) => state.addFile(f));

  /** Queues `n` reports; returns their rows as the pass will read them (texts for the position). */
  async function queue(n: number) {
    for (let i = 0; i < n; i++) {
      await state.saveToLocalDB(`report ${i}`, `${i} Main Rd`, -33.9 + i * 1e-4, 18.4 + i * 1e-4);
    }
  }

  async function timedPass(): Promise<number> {
    const t0 = performance.now();
    await state.checkForUnsyncedRequests();
    return performance.now() - t0;
  }

  /** The pass's HTTP requests, made straight through the service for rows already read. */
  async function timedDirect(): Promise<number> {
    const rows = await db.query('SELECT * FROM Requests WHERE synced = 0');
    const images = new Map<number, string[]>();
    for (const r of await db.query(
      'SELECT i.* FROM RequestImages i JOIN Requests r ON r.id = i.requestId WHERE r.synced = 0',
    )) {
      const list = images.get(Number(r.requestId)) ?? [];
      list.push(String(r.imagePath));
      images.set(Number(r.requestId), list);
    }
    const t0 = performance.now();
    for (const row of rows) {
      const reply = (await service.logWorkRequest2(
        String(row.lat),
        String(row.lng),
        String(row.description),
        String(row.address),
      )) as {
        id: number;
      };
      for (const path of images.get(Number(row.id)) ?? [])
        await service.uploadImage(new AppFile(path), reply.id);
    }
    const elapsed = performance.now() - t0;
    await db.execute('UPDATE Requests SET synced = 1 WHERE synced = 0');
    return elapsed;
  }

  // Warm-up: connections, JIT, page cache.
  await queue(10);
  const db = await sqlite.openDatabase(join(await sqlite.databasesPath(), QUEUE_DATABASE_NAME));
  await timedDirect();
  await queue(10);
  await timedPass();

  /**
   * Adds `n` reports as a pass leaves them once sent: created on the server, every photograph
   * uploaded. The copies' paths are never read again, so they need not exist.
   */
  async function addHistory(n: number) {
    const now = Date.now();
    await db.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        const id = await tx.insert(
          'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, 1)',
          ['-34.0', '18.5', `sent ${i}`, `${i} Old Rd`],
        );
        await tx.insert('INSERT INTO RequestQueued(requestId, queuedAt) VALUES(?, ?)', [id, now]);
        await tx.insert(
          'INSERT INTO RequestProgress(requestId, workRequestId, code, attachedBefore) VALUES(?, ?, ?, 0)',
          [id, 1_000_000 + i, `WR-H${i}`],
        );
        for (let k = 0; k < IMAGES; k++) {
          const imageId = await tx.insert(
            'INSERT INTO RequestImages(requestId, imagePath) VALUES(?, ?)',
            [id, join(root, 'copies', `sent_${i}_${k}.jpg`)],
          );
          await tx.insert('INSERT INTO ImageProgress(imageId, uploadedAt) VALUES(?, ?)', [
            imageId,
            now,
          ]);
        }
      }
    });
  }

  async function measure(history: number): Promise<void> {
    const sent = await db.query('SELECT count(*) AS n FROM Requests WHERE synced = 1');
    const have = Number(sent[0]?.n);
    if (have < history) await addHistory(history - have);
    const direct: number[] = [];
    const pass: number[] = [];
    const ratios: number[] = [];

    async function measurePass(): Promise<number> {
      await queue(REPORTS);
      const before = { ...server.counts };
      const elapsed = await timedPass();
      const created = server.counts.created - before.created;
      const uploaded = server.counts.uploaded - before.uploaded;
      if (created !== REPORTS || uploaded !== REPORTS * IMAGES) {
        throw new Error(
          `the pass sent ${created} reports and ${uploaded} images, not ${REPORTS} and ${REPORTS * IMAGES}`,
        );
      }
      const left = await db.query('SELECT count(*) AS n FROM Requests WHERE synced = 0');
      if (Number(left[0]?.n) !== 0) throw new Error('the pass left reports unsent');
      return elapsed;
    }

    async function measureDirect(): Promise<number> {
      await queue(REPORTS);
      return timedDirect();
    }

    for (let round = 0; round < ROUNDS; round++) {
      let d: number;
      let p: number;
      if (round % 2 === 0) {
        d = await measureDirect();
        p = await measurePass();
      } else {
        p = await measurePass();
        d = await measureDirect();
      }
      direct.push(d);
      pass.push(p);
      ratios.push(p / d);
    }

    const sorted = [...ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))]!;
    const mb = (REPORTS * IMAGES * KB) / 1024;
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `offline queue sync: ${REPORTS} reports x ${IMAGES} images of ${KB} KB (${mb.toFixed(0)} MB), ${ROUNDS} alternating rounds, over ${history} reports sent before`,
    );
    console.log(
      `  direct HTTP requests: median ${median(direct).toFixed(0)} ms   (rounds: ${ms(direct)})`,
    );
    console.log(
      `  one sync pass:        median ${median(pass).toFixed(0)} ms   (rounds: ${ms(pass)})`,
    );
    console.log(`  per-round ratios:     ${ratios.map((r) => r.toFixed(3)).join(', ')}`);
    console.log(
      `  ratio pass / direct:  median ${median(ratios).toFixed(3)}, quartiles ${quartile(0.25).toFixed(3)} to ${quartile(0.75).toFixed(3)}, range ${sorted[0]!.toFixed(3)} to ${sorted[sorted.length - 1]!.toFixed(3)}   (aim: at most 1.3)`,
    );
  }

  await measure(0);
  if (HISTORY > 0) await measure(HISTORY);

  await sqlite.closeAll();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
