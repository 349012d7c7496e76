import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, resetPlatform } from '../../platform';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { NodeFiles } from '../../platform/files/node';
import { AppFile } from '../../platform/files/types';
import { NodeSqlite } from '../../platform/sqlite/node';
import type { SqlDatabase, SqlExecutor, SqliteApi, SqlValue } from '../../platform/sqlite/types';
import { FakeTabs } from '../../platform/tabs/fake';
import { installFakes } from '../../platform/testing';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../services/work_request_service';
import { MunicipalServiceState, queueUnits } from '../municipal_service_state';
import { Agency } from './support/agency';

/**
 * What a pass commits to the queue after the server has created a report: each commit costs a
 * browser's SQLite several milliseconds, so a report's bookkeeping after its send is kept small.
 * The queue is handed its facilities here, as the composition root hands them.
 */

let server: RecordingServer;
let root: string;
let sqlite: NodeSqlite;
const session = new TestSession();

/** The commits made so far: writes outside a transaction, and transactions. */
let commits = 0;
type Run = (sql: string, params?: readonly SqlValue[]) => Promise<unknown>;

/** The database as the queue sees it, counting its commits; one wrapper per open database. */
const wrappers = new WeakMap<SqlDatabase, SqlDatabase>();
function counting(db: SqlDatabase): SqlDatabase {
  const known = wrappers.get(db);
  if (known) return known;
  const counted = Object.create(db) as Record<string, unknown>;
  for (const name of ['insert', 'update', 'delete', 'execute'] as const)
    counted[name] = (sql: string, params?: readonly SqlValue[]) => {
      if (!/^\s*SELECT/i.test(sql)) commits += 1;
      return (db[name] as Run)(sql, params);
    };
  counted.transaction = (work: (tx: SqlExecutor) => Promise<unknown>) => {
    commits += 1;
    return db.transaction(work);
  };
  wrappers.set(db, counted as unknown as SqlDatabase);
  return counted as unknown as SqlDatabase;
}

function newState() {
  const real: SqliteApi = sqlite;
  const ports = {
    sqlite: {
      databasesPath: () => real.databasesPath(),
      databaseExists: (path: string) => real.databaseExists(path),
      openDatabase: async (...args: Parameters<SqliteApi['openDatabase']>) =>
        counting(await real.openDatabase(...args)),
    },
    files: new NodeFiles(root),
    connectivity: new FakeConnectivity(),
    tabs: new FakeTabs(),
  };
  const service = new WorkRequestService(session);
  const options = { sleep: async () => undefined };
  return new MunicipalServiceState(service, options, queueUnits(service, options, ports));
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'pass-commits-'));
  sqlite = new NodeSqlite(join(root, 'databases'));
  server = await startRecordingServer();
  session.reset(server.baseUrl);
  commits = 0;
  // The endpoint client reads the photographs through the platform's files.
  installFakes();
  installPlatform({ files: new NodeFiles(root) });
});

afterEach(async () => {
  await sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
});

it.each([
  // The creation and the report's end in one transaction.
  { name: 'without photographs', images: 0, after: 1 },
  // The creation before the uploads (so none is made twice), each arrival, then the end.
  { name: 'with two photographs', images: 2, after: 4 },
])(
  'a report $name commits $after times after its creation is answered',
  async ({ images, after }) => {
    const agency = new Agency();
    let atCreation = -1;
    server.reply((req) => {
      if (req.url.endsWith('/logWorkRequest')) atCreation = commits;
      return agency.handle(req);
    });
    const state = newState();
    mkdirSync(join(root, 'picked'));
    for (let i = 0; i < images; i++) {
      const path = join(root, 'picked', `p${i}.jpg`);
      writeFileSync(path, `photo ${i}`);
      state.addFile(new AppFile(path));
    }
    await state.saveToLocalDB('one report', '1 Main Rd', 1.5, 2.5);

    await state.checkForUnsyncedRequests();

    expect(agency.byDescription('one report')).toEqual([
      expect.objectContaining({ attachments: [...Array(images).keys()].map((i) => `photo ${i}`) }),
    ]);
    expect(await state.queuedReports()).toEqual([]);
    expect(commits - atCreation).toBe(after);
  },
);
