/**
 * The offline queue's storage: the SQLite file with its two tables and the side tables that
 * keep each report's sending, the copies of the photographs in the documents directory, and
 * which tab of the web app holds the queue. It knows rows and files, not the server: the sync
 * pass decides what to write, the outbox's read model what to read.
 */
import { AppException, isException, SqliteException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { platform } from '../platform';
import type { ConnectivityApi } from '../platform/connectivity/types';
import { AppFile, joinPath, type FilesApi } from '../platform/files/types';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqliteApi,
  SqlValue,
} from '../platform/sqlite/types';
import type {
  HandedPhotograph,
  HandedReport,
  HandOffOutcome,
  TabsApi,
} from '../platform/tabs/types';
import { doubleText } from '../models/formats';

/** The offline queue's database file, in the platform's directory for databases. */
export const QUEUE_DATABASE_NAME = 'request_database_kestrel.db';
export const QUEUE_DATABASE_VERSION = 1;
export const QUEUE_CREATE_STATEMENTS = [
  'CREATE TABLE Requests (id INTEGER PRIMARY KEY, lat TEXT, lng TEXT, description TEXT, address TEXT, synced INTEGER DEFAULT 0)',
  'CREATE TABLE RequestImages (id INTEGER PRIMARY KEY, requestId INTEGER, imagePath TEXT)',
] as const;

/**
 * What the queue knows about sending each report, beside the two tables above (which stay as
 * they are, so existing queue files keep working): made when missing at every open, and given
 * the columns it lacks (a queue kept by an earlier version gains them, empty).
 *
 * `RequestProgress`, one row per report that a pass has worked on:
 * - `attemptStartedAt`: when the creation attempt whose outcome is not known started (ms since
 *   1970, the device's clock, for the device's own use only), written before the request goes
 *   out; null once the outcome is known.
 * - `baselineId`: the `RequestBaseline` row read before the first attempt: the ids of the
 *   user's requests that existed then, none of which can be this report.
 * - `workRequestId`, `code`: the created request, written as soon as the creation is known.
 * - `attachedBefore`: photographs that reached the created request before it was queued (a
 *   report sent online whose later photographs failed).
 * - `refusedStatus`, `refusedReply`: a creation the server refused for good.
 * - `lastFailure`, `lastFailureAt`: the latest failure, for the user to see.
 * - `failures`, `nextAttemptAt`: how often it failed in a row, and when it may go again;
 *   `notBeforeAt`: the earliest it may go even at the user's request ("Send now"): the end of
 *   the wait the server asked for (Retry-After), or of the settling time of a request that
 *   may still land.
 * - `dismissedAt`: when the user dismissed a sent report whose photographs were refused.
 *
 * `ImageProgress`, one row per queued photograph that arrived (`uploadedAt`) or was refused for
 * good (`refusedStatus`, `refusedReply`).
 */
export const PROGRESS_CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS RequestProgress (requestId INTEGER PRIMARY KEY, attemptStartedAt INTEGER, workRequestId INTEGER, code TEXT, attachedBefore INTEGER NOT NULL DEFAULT 0, refusedStatus INTEGER, refusedReply TEXT, lastFailure TEXT, lastFailureAt INTEGER)',
  'CREATE TABLE IF NOT EXISTS ImageProgress (imageId INTEGER PRIMARY KEY, uploadedAt INTEGER, refusedStatus INTEGER, refusedReply TEXT)',
  'CREATE TABLE IF NOT EXISTS RequestBaseline (id INTEGER PRIMARY KEY, ids TEXT NOT NULL, takenAt INTEGER NOT NULL)',
] as const;

/** Columns added to `RequestProgress` after its first form, each added when missing. */
const PROGRESS_ADDED_COLUMNS = [
  ['baselineId', 'INTEGER'],
  ['failures', 'INTEGER NOT NULL DEFAULT 0'],
  ['nextAttemptAt', 'INTEGER'],
  ['dismissedAt', 'INTEGER'],
  ['notBeforeAt', 'INTEGER'],
] as const;

/**
 * Each report's photographs are looked up by its id, and a pass starts by reading the unsent
 * reports: without these, both scan every row the queue ever held.
 */
export const QUEUE_INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS RequestImagesByRequest ON RequestImages(requestId)',
  'CREATE INDEX IF NOT EXISTS RequestsUnsent ON Requests(id) WHERE synced = 0',
];

/**
 * When each report was put into the queue (ms since 1970), for the outbox; written in the same
 * transaction as the report's row. Reports queued before the queue kept it have no row here.
 */
export const QUEUED_AT_CREATE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS RequestQueued (requestId INTEGER PRIMARY KEY, queuedAt INTEGER NOT NULL)';
const RECORD_QUEUED_AT = 'INSERT OR REPLACE INTO RequestQueued(requestId, queuedAt) VALUES(?, ?)';

// One statement per kind of write.
const SQL = {
  started:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt, baselineId) VALUES(?, ?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt, baselineId = excluded.baselineId',
  created:
    'INSERT INTO RequestProgress(requestId, workRequestId, code, attemptStartedAt) VALUES(?, ?, ?, NULL) ON CONFLICT(requestId) DO UPDATE SET workRequestId = excluded.workRequestId, code = excluded.code, attemptStartedAt = NULL, failures = 0, nextAttemptAt = NULL',
  refused:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt, refusedStatus, refusedReply, lastFailure, lastFailureAt) VALUES(?, ?, ?, ?, ?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt, refusedStatus = excluded.refusedStatus, refusedReply = excluded.refusedReply, lastFailure = excluded.lastFailure, lastFailureAt = excluded.lastFailureAt',
  failed:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt, lastFailure, lastFailureAt, failures, nextAttemptAt, notBeforeAt) VALUES(?, ?, ?, ?, ?, ?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt, lastFailure = excluded.lastFailure, lastFailureAt = excluded.lastFailureAt, failures = excluded.failures, nextAttemptAt = excluded.nextAttemptAt, notBeforeAt = excluded.notBeforeAt',
  imageUploaded:
    'INSERT INTO ImageProgress(imageId, uploadedAt) VALUES(?, ?) ON CONFLICT(imageId) DO UPDATE SET uploadedAt = excluded.uploadedAt',
  imageRefused:
    'INSERT INTO ImageProgress(imageId, refusedStatus, refusedReply) VALUES(?, ?, ?) ON CONFLICT(imageId) DO UPDATE SET refusedStatus = excluded.refusedStatus, refusedReply = excluded.refusedReply',
  baseline: 'INSERT INTO RequestBaseline(ids, takenAt) VALUES(?, ?)',
  synced: 'UPDATE Requests SET synced = 1 WHERE id = ?',
  noWait: 'UPDATE RequestProgress SET nextAttemptAt = NULL WHERE requestId = ?',
} as const;

/** What the queue knows about one report's sending (a `RequestProgress` row). */
export interface Progress {
  requestId: number;
  attemptStartedAt: number | null;
  baselineId: number | null;
  workRequestId: number | null;
  code: string | null;
  attachedBefore: number;
  refusedStatus: number | null;
  refusedReply: string | null;
  lastFailure: string | null;
  lastFailureAt: number | null;
  failures: number;
  nextAttemptAt: number | null;
  notBeforeAt: number | null;
  dismissedAt: number | null;
}

/** What the queue knows about one photograph's sending (an `ImageProgress` row). */
export interface ImageState {
  uploadedAt: number | null;
  refusedStatus: number | null;
  refusedReply: string | null;
}

/** The failure's code when another tab of the web app holds the queue. */
export const QUEUE_IN_OTHER_TAB = 'queueInOtherTab';

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function progressOf(row: SqlRow): Progress {
  return {
    requestId: Number(row.requestId),
    attemptStartedAt: num(row.attemptStartedAt),
    baselineId: num(row.baselineId),
    workRequestId: num(row.workRequestId),
    code: str(row.code),
    attachedBefore: num(row.attachedBefore) ?? 0,
    refusedStatus: num(row.refusedStatus),
    refusedReply: str(row.refusedReply),
    lastFailure: str(row.lastFailure),
    lastFailureAt: num(row.lastFailureAt),
    failures: num(row.failures) ?? 0,
    nextAttemptAt: num(row.nextAttemptAt),
    notBeforeAt: num(row.notBeforeAt),
    dismissedAt: num(row.dismissedAt),
  };
}

export function imageStateOf(row: SqlRow): ImageState {
  return {
    uploadedAt: num(row.uploadedAt),
    refusedStatus: num(row.refusedStatus),
    refusedReply: str(row.refusedReply),
  };
}

export function emptyProgress(requestId: number): Progress {
  return {
    requestId,
    attemptStartedAt: null,
    baselineId: null,
    workRequestId: null,
    code: null,
    attachedBefore: 0,
    refusedStatus: null,
    refusedReply: null,
    lastFailure: null,
    lastFailureAt: null,
    failures: 0,
    nextAttemptAt: null,
    notBeforeAt: null,
    dismissedAt: null,
  };
}

// The databases whose own tables have been made in this process.
const prepared = new WeakSet<SqlDatabase>();

/**
 * Makes the queue's own tables when they are missing, and puts the file into write-ahead
 * journal mode with normal synchronisation: each fact is then one cheap append that survives
 * the app being killed (only a power cut can take the last ones back), where the default
 * rollback journal syncs the disk several times per write.
 */
async function prepareQueue(db: SqlDatabase): Promise<void> {
  if (prepared.has(db)) return;
  try {
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL');
  } catch (e) {
    // A platform without write-ahead journals keeps its default; the queue works either way.
    flogger.info(`queue journal mode unchanged: ${String(e)}`);
  }
  for (const statement of PROGRESS_CREATE_STATEMENTS) await db.execute(statement);
  for (const statement of QUEUE_INDEX_STATEMENTS) await db.execute(statement);
  const columns = new Set(
    (await db.query('PRAGMA table_info(RequestProgress)')).map((c) => String(c.name)),
  );
  for (const [name, type] of PROGRESS_ADDED_COLUMNS)
    if (!columns.has(name))
      await db.execute(`ALTER TABLE RequestProgress ADD COLUMN ${name} ${type}`);
  await db.execute(QUEUED_AT_CREATE_STATEMENT);
  prepared.add(db);
}

// A pass works only on unsent reports: joined this way, its reading stays the size of the
// queue however many reports were sent before (the sent rows stay for the outbox's history).
const UNSENT_PROGRESS =
  'SELECT p.* FROM RequestProgress p JOIN Requests r ON r.id = p.requestId WHERE r.synced = 0';
const UNSENT_IMAGE_PROGRESS =
  'SELECT ip.* FROM ImageProgress ip JOIN RequestImages i ON i.id = ip.imageId JOIN Requests r ON r.id = i.requestId WHERE r.synced = 0';

/** The facilities the queue lives on; the app hands the platform's, tests their own. */
export interface QueuePorts {
  readonly sqlite: SqliteApi;
  readonly files: FilesApi;
  readonly connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  readonly tabs: TabsApi;
}

/**
 * The platform's facilities, looked up at each use, so a test that installs its fakes after
 * making the queue still gets them.
 */
export function platformQueuePorts(): QueuePorts {
  return {
    get sqlite() {
      return platform().sqlite;
    },
    get files() {
      return platform().files;
    },
    get connectivity() {
      return platform().connectivity;
    },
    get tabs() {
      return platform().tabs;
    },
  };
}

/** A report as it is put into the queue. */
export interface ReportToQueue {
  description: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * What the one announcing a change knows it made of the report, so a listener need not read
 * the report back: `sentAs`, the report was sent whole (every photograph arrived, none refused)
 * with this reference, and waits no more.
 */
export interface QueueChangeNote {
  sentAs: string;
}

/**
 * Who hears of changes to the queue: the id of the report that changed, or null for any, and
 * what the change is known to have made of it, when that is known.
 */
export type QueueChangeListener = (id: number | null, note?: QueueChangeNote) => void;

/** The change announcements of one queue, shared by its store, its pass and its front. */
export class QueueChanges {
  private listeners: QueueChangeListener[] = [];

  listen(listener: QueueChangeListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Tells every listener that the report `id` (or, for null, anything) changed. */
  changed(id: number | null, note?: QueueChangeNote): void {
    for (const listener of this.listeners) listener(id, note);
  }
}

/** Removes copies of a report that was not queued after all; what cannot be removed is left. */
async function removeCopies(files: FilesApi, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (e) {
      flogger.error(`could not remove ${path}: ${String(e)}`);
    }
  }
}

/**
 * The queue's rows and files. Only the tab that holds the queue opens its database (in a
 * browser its storage is held by one tab at a time); `onTakeOver` is told when this one comes
 * to hold it, and `serveOtherTabs` stores the reports the other tabs hand over.
 */
export class QueueStore {
  /** Called when this tab comes to hold the queue after another closed. */
  onTakeOver: (() => void) | null = null;

  constructor(
    private readonly ports: QueuePorts,
    readonly changes: QueueChanges,
    private readonly now: () => number,
  ) {}

  async path(): Promise<string> {
    return joinPath(await this.ports.sqlite.databasesPath(), QUEUE_DATABASE_NAME);
  }

  /** Whether this instance holds the queue; reports made in the other tabs are handed to it. */
  holds(): Promise<boolean> {
    return this.ports.tabs.holdsQueue(this.serveOtherTabs, this.takeOver);
  }

  private readonly takeOver = () => {
    flogger.info('the queue is held by this tab now');
    this.onTakeOver?.();
  };

  /** One function for the store's whole life: it names this queue to the tabs port. */
  private readonly serveOtherTabs = (report: HandedReport) => this.storeHandedReport(report);

  /** A report another tab handed over: queued exactly as one made offline here. */
  private async storeHandedReport(report: HandedReport): Promise<void> {
    const { description, address, latitude, longitude, photographs } = report;
    await this.enqueue({ description, address, latitude, longitude }, photographs, null);
  }

  async mustHold(): Promise<void> {
    if (!(await this.holds()))
      throw new SqliteException(
        QUEUE_IN_OTHER_TAB,
        "Patchwise is open in another tab; the reports waiting on this device are in that tab's Outbox.",
      );
  }

  /** Opens the queue, creating it with the two tables when new, and its own tables when missing. */
  async open(): Promise<SqlDatabase> {
    await this.mustHold();
    const db = await this.ports.sqlite.openDatabase(await this.path(), {
      version: QUEUE_DATABASE_VERSION,
      onCreate: QUEUE_CREATE_STATEMENTS,
    });
    await prepareQueue(db);
    return db;
  }

  async openOrNull(): Promise<SqlDatabase | null> {
    try {
      return await this.open();
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`the queue could not be opened: ${String(e)}`);
      return null;
    }
  }

  /** The queue's database when its file exists (never creating it), without its own tables. */
  async openExisting(): Promise<SqlDatabase | null> {
    const { sqlite } = this.ports;
    const path = await this.path();
    if (!(await sqlite.databaseExists(path))) return null;
    return sqlite.openDatabase(path);
  }

  /** The queue's database when its file exists, with its own tables; for reading. */
  async openForReading(): Promise<SqlDatabase | null> {
    await this.mustHold();
    const db = await this.openExisting();
    if (db) await prepareQueue(db);
    return db;
  }

  /** Makes the queue's own tables on a database opened without them. */
  prepare(db: SqlDatabase): Promise<void> {
    return prepareQueue(db);
  }

  /**
   * Puts a report and copies of `files` into the queue, with what is known of its sending
   * (`progress`: the columns of its `RequestProgress` row, or none). The report row, the copies
   * and their rows are one transaction: when a copy fails nothing is queued (and the copies
   * already made are removed), so a report the user was told had failed is never sent later.
   */
  async enqueue(
    report: ReportToQueue,
    files: readonly (AppFile | HandedPhotograph)[],
    progress: Record<string, SqlValue> | null,
  ): Promise<number> {
    const db = await this.open();
    const copies: string[] = [];
    const now = this.now();
    let requestId = 0;
    try {
      await db.transaction(async (tx) => {
        requestId = await tx.insert(
          'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
          // Written as the text the columns would make of a double ("12.0"), so every SQLite
          // binding (some bind whole numbers as integers, "12") stores the same text.
          [
            doubleText(report.latitude),
            doubleText(report.longitude),
            report.description,
            report.address,
            0,
          ],
        );
        await tx.insert(RECORD_QUEUED_AT, [requestId, now]);
        if (progress) {
          const columns = Object.keys(progress);
          await tx.insert(
            `INSERT INTO RequestProgress(requestId, ${columns.join(', ')}) VALUES(?${', ?'.repeat(columns.length)})`,
            [requestId, ...columns.map((c) => progress[c]!)],
          );
        }
        copies.push(...(await this.saveFilesLocally(files, requestId)));
        for (const path of copies) {
          await tx.insert('INSERT INTO RequestImages(requestId, imagePath) VALUES(?, ?)', [
            requestId,
            path,
          ]);
        }
      });
    } catch (e) {
      await removeCopies(this.ports.files, copies);
      throw e;
    }
    // The outbox counts what waits.
    this.changes.changed(requestId);
    return requestId;
  }

  /**
   * Copies each file, one after the other, and returns the copies' paths in the same order.
   * When one cannot be copied, the copies already made are removed and the failure passed on.
   */
  async saveFilesLocally(
    files: readonly (AppFile | HandedPhotograph)[],
    requestId: number,
  ): Promise<string[]> {
    const paths: string[] = [];
    try {
      for (const [position, file] of files.entries()) {
        paths.push((await this.saveFile(file, requestId, position)).path);
      }
    } catch (e) {
      await removeCopies(this.ports.files, paths);
      throw e;
    }
    return paths;
  }

  /**
   * Copies a file into the documents directory. The copy's name starts with its report's row id
   * and its position, so two images that share a file name ("image.jpg") keep both their copies.
   * A photograph handed over by another tab is written from its bytes.
   */
  async saveFile(
    file: AppFile | HandedPhotograph,
    requestId: number,
    position: number,
  ): Promise<AppFile> {
    const { files } = this.ports;
    const target = joinPath(
      await files.documentsDirectory(),
      `${requestId}_${position}_${file.name}`,
    );
    if (file instanceof AppFile) await files.copy(file.path, target);
    else await files.writeBytes(target, file.bytes);
    return new AppFile(target);
  }

  /** Hands a report to the tab that holds the queue and waits for its answer. */
  handOff(report: HandedReport): Promise<HandOffOutcome> {
    return this.ports.tabs.handOff(report);
  }

  /** The bytes of a picked photograph, to hand to the tab that holds the queue. */
  readBytes(path: string): Promise<Uint8Array> {
    return this.ports.files.readBytes(path);
  }

  // ---- reading ----

  /** The reports not yet sent, in the order the database returns them. */
  unsentRows(db: SqlExecutor): Promise<SqlRow[]> {
    return db.query('SELECT * FROM Requests WHERE synced = 0');
  }

  /** Whether the report is still in the queue, unsent: the outbox may have removed it meanwhile. */
  async stillQueued(db: SqlExecutor, id: SqlValue): Promise<boolean> {
    const [left] = await db.query('SELECT synced FROM Requests WHERE id = ?', [id]);
    return left !== undefined && left.synced !== 1;
  }

  /** A report's photographs, in the order queued. */
  imagesOf(db: SqlExecutor, id: SqlValue): Promise<SqlRow[]> {
    return db.query('SELECT * FROM RequestImages WHERE requestId = ?', [id]);
  }

  /**
   * What is known of the reports' sending: only the unsent ones (`unsentOnly`, a pass's
   * reading), or every one.
   */
  async progress(
    db: SqlExecutor,
    unsentOnly: boolean,
  ): Promise<{ progress: Map<number, Progress>; images: Map<number, ImageState> }> {
    const progress = new Map<number, Progress>();
    for (const row of await db.query(
      unsentOnly ? UNSENT_PROGRESS : 'SELECT * FROM RequestProgress',
    )) {
      const p = progressOf(row);
      progress.set(p.requestId, p);
    }
    const images = new Map<number, ImageState>();
    for (const row of await db.query(
      unsentOnly ? UNSENT_IMAGE_PROGRESS : 'SELECT * FROM ImageProgress',
    ))
      images.set(Number(row.imageId), imageStateOf(row));
    return { progress, images };
  }

  /** The server's requests that reports other than `except` were created as. */
  async claimedWorkRequests(db: SqlExecutor, except: (requestId: number) => boolean) {
    const claimed = new Set<number>();
    for (const other of await db.query(
      'SELECT requestId, workRequestId FROM RequestProgress WHERE workRequestId IS NOT NULL',
    ))
      if (!except(Number(other.requestId))) claimed.add(Number(other.workRequestId));
    return claimed;
  }

  /** The ids kept in a baseline, or null when it is gone. */
  async baselineIds(db: SqlExecutor, id: number): Promise<Set<number> | null> {
    const [row] = await db.query('SELECT ids FROM RequestBaseline WHERE id = ?', [id]);
    if (!row) return null;
    return new Set((JSON.parse(String(row.ids)) as unknown[]).map(Number));
  }

  // ---- what the pass writes ----

  /** Keeps the ids of the user's requests as they are now; returns the baseline's id. */
  saveBaseline(db: SqlExecutor, ids: ReadonlySet<number>): Promise<number> {
    return db.insert(SQL.baseline, [JSON.stringify([...ids]), this.now()]);
  }

  /**
   * Forgets the baselines no report still in doubt or unsent refers to. One taken within the
   * last hour is kept: a report sent at once may be about to be queued with it.
   */
  async pruneBaselines(db: SqlExecutor): Promise<void> {
    try {
      await db.delete(
        'DELETE FROM RequestBaseline WHERE takenAt < ? AND id NOT IN (SELECT p.baselineId FROM RequestProgress p JOIN Requests r ON r.id = p.requestId WHERE p.baselineId IS NOT NULL AND r.synced = 0)',
        [this.now() - 3_600_000],
      );
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`old baselines stay: ${String(e)}`);
    }
  }

  /** Written before a creation request goes out: should the app stop, the next start looks first. */
  async recordStarted(db: SqlExecutor, p: Progress): Promise<void> {
    await db.execute(SQL.started, [p.requestId, p.attemptStartedAt, p.baselineId]);
  }

  async recordCreated(
    db: SqlExecutor,
    requestId: number,
    workRequestId: number | null,
    code: string,
  ): Promise<void> {
    await db.execute(SQL.created, [requestId, workRequestId, code]);
  }

  async recordRefusal(db: SqlExecutor, p: Progress): Promise<void> {
    await db.execute(SQL.refused, [
      p.requestId,
      p.attemptStartedAt,
      p.refusedStatus,
      p.refusedReply,
      p.lastFailure,
      p.lastFailureAt,
    ]);
  }

  async recordFailure(db: SqlExecutor, p: Progress): Promise<void> {
    await db.execute(SQL.failed, [
      p.requestId,
      p.attemptStartedAt,
      p.lastFailure,
      p.lastFailureAt,
      p.failures,
      p.nextAttemptAt,
      p.notBeforeAt,
    ]);
  }

  async recordImageUploaded(db: SqlExecutor, imageId: number, at: number): Promise<void> {
    await db.execute(SQL.imageUploaded, [imageId, at]);
  }

  async recordImageRefused(
    db: SqlExecutor,
    imageId: number,
    status: number,
    reply: string,
  ): Promise<void> {
    await db.execute(SQL.imageRefused, [imageId, status, reply]);
  }

  /**
   * The report was sent whole: it leaves the pass's reading and waits for nothing. One
   * transaction with its creation when that is not kept yet (a report without photographs),
   * since each commit costs a browser's SQLite several milliseconds.
   */
  async recordSent(
    db: SqlDatabase,
    requestId: number,
    created?: { workRequestId: number | null; code: string },
  ): Promise<void> {
    await db.transaction(async (tx) => {
      if (created) await this.recordCreated(tx, requestId, created.workRequestId, created.code);
      await tx.update(SQL.synced, [requestId]);
      await tx.update(SQL.noWait, [requestId]);
    });
  }

  // ---- what the outbox changes ----

  /** Takes a report out of the queue with its photographs' copies. */
  async remove(id: number): Promise<void> {
    const db = await this.open();
    const images = await this.imagesOf(db, id);
    await db.transaction(async (tx) => {
      for (const image of images)
        await tx.delete('DELETE FROM ImageProgress WHERE imageId = ?', [image.id]);
      await tx.delete('DELETE FROM RequestImages WHERE requestId = ?', [id]);
      await tx.delete('DELETE FROM RequestProgress WHERE requestId = ?', [id]);
      await tx.delete('DELETE FROM RequestQueued WHERE requestId = ?', [id]);
      await tx.delete('DELETE FROM Requests WHERE id = ?', [id]);
    });
    await removeCopies(
      this.ports.files,
      images.map((image) => String(image.imagePath)),
    );
    this.changes.changed(id);
  }

  /** The user has read that some photographs of a sent report were refused. */
  async dismiss(id: number): Promise<void> {
    const db = await this.open();
    await db.update('UPDATE RequestProgress SET dismissedAt = ? WHERE requestId = ?', [
      this.now(),
      id,
    ]);
    this.changes.changed(id);
  }

  /**
   * Changes the description and address of a report the server has not created; the refusal is
   * forgotten, so the next pass sends it again.
   */
  async change(id: number, change: { description: string; address: string }): Promise<void> {
    const db = await this.open();
    const [progress] = await db.query('SELECT * FROM RequestProgress WHERE requestId = ?', [id]);
    if (progress && (progress.code !== null || progress.attemptStartedAt !== null))
      throw new AppException('This report has already reached the server and cannot be changed.');
    await db.transaction(async (tx) => {
      await tx.update('UPDATE Requests SET description = ?, address = ? WHERE id = ?', [
        change.description,
        change.address,
        id,
      ]);
      await tx.delete('DELETE FROM RequestProgress WHERE requestId = ?', [id]);
    });
    this.changes.changed(id);
  }
}
