import { ChangeNotifier } from '../app/change_notifier';
import { AppException, isException, JsonTypeError } from '../app/exceptions';
import { flogger } from '../app/fl_logger';
import { platform } from '../platform';
import { AppFile, joinPath } from '../platform/files/types';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sqlite/types';
import { bodyForLog, doubleText } from '../services/http';
import {
  isFinalRefusal,
  type UploadOutcome,
  type WorkRequestService,
} from '../services/work_request_service';
import type { WorkRequest } from '../models/municipal_services/work_request';
import type { WorkTypeService } from '../services/workType_services';

/** The offline queue's database file, in the platform's directory for databases. */
export const QUEUE_DATABASE_NAME = 'request_database_kestrel.db';
export const QUEUE_DATABASE_VERSION = 1;
export const QUEUE_CREATE_STATEMENTS = [
  'CREATE TABLE Requests (id INTEGER PRIMARY KEY, lat TEXT, lng TEXT, description TEXT, address TEXT, synced INTEGER DEFAULT 0)',
  'CREATE TABLE RequestImages (id INTEGER PRIMARY KEY, requestId INTEGER, imagePath TEXT)',
] as const;

/** How often one pass tries to create a queued report before leaving it for the next pass. */
export const ATTEMPTS_PER_PASS = 3;

/**
 * What the queue knows about sending each report, beside the two tables above (which stay as
 * they are, so existing queue files keep working): made when missing at every open.
 *
 * `RequestProgress`, one row per report that a pass has worked on:
 * - `attemptStartedAt`: when the earliest creation attempt whose outcome is not known started
 *   (ms since 1970), written before the request goes out; null once the outcome is known.
 * - `workRequestId`, `code`: the created request, written as soon as the creation is known.
 * - `attachedBefore`: photographs that reached the created request before it was queued (a
 *   report sent online whose later photographs failed).
 * - `refusedStatus`, `refusedReply`: a creation the server refused for good.
 * - `lastFailure`, `lastFailureAt`: the latest failure, for the user to see.
 *
 * `ImageProgress`, one row per queued photograph that arrived (`uploadedAt`) or was refused for
 * good (`refusedStatus`, `refusedReply`).
 */
export const PROGRESS_CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS RequestProgress (requestId INTEGER PRIMARY KEY, attemptStartedAt INTEGER, workRequestId INTEGER, code TEXT, attachedBefore INTEGER NOT NULL DEFAULT 0, refusedStatus INTEGER, refusedReply TEXT, lastFailure TEXT, lastFailureAt INTEGER)',
  'CREATE TABLE IF NOT EXISTS ImageProgress (imageId INTEGER PRIMARY KEY, uploadedAt INTEGER, refusedStatus INTEGER, refusedReply TEXT)',
] as const;

/**
 * When each report was put into the queue (ms since 1970), for the outbox; written in the same
 * transaction as the report's row. Reports queued before the queue kept it have no row here.
 */
export const QUEUED_AT_CREATE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS RequestQueued (requestId INTEGER PRIMARY KEY, queuedAt INTEGER NOT NULL)';
const RECORD_QUEUED_AT = 'INSERT OR REPLACE INTO RequestQueued(requestId, queuedAt) VALUES(?, ?)';

// One prepared statement per kind of write; each runs as its own short transaction.
const SQL = {
  started:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt) VALUES(?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt',
  created:
    'INSERT INTO RequestProgress(requestId, workRequestId, code, attemptStartedAt) VALUES(?, ?, ?, NULL) ON CONFLICT(requestId) DO UPDATE SET workRequestId = excluded.workRequestId, code = excluded.code, attemptStartedAt = NULL',
  refused:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt, refusedStatus, refusedReply, lastFailure, lastFailureAt) VALUES(?, ?, ?, ?, ?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt, refusedStatus = excluded.refusedStatus, refusedReply = excluded.refusedReply, lastFailure = excluded.lastFailure, lastFailureAt = excluded.lastFailureAt',
  failed:
    'INSERT INTO RequestProgress(requestId, attemptStartedAt, lastFailure, lastFailureAt) VALUES(?, ?, ?, ?) ON CONFLICT(requestId) DO UPDATE SET attemptStartedAt = excluded.attemptStartedAt, lastFailure = excluded.lastFailure, lastFailureAt = excluded.lastFailureAt',
  imageUploaded:
    'INSERT INTO ImageProgress(imageId, uploadedAt) VALUES(?, ?) ON CONFLICT(imageId) DO UPDATE SET uploadedAt = excluded.uploadedAt',
  imageRefused:
    'INSERT INTO ImageProgress(imageId, refusedStatus, refusedReply) VALUES(?, ?, ?) ON CONFLICT(imageId) DO UPDATE SET refusedStatus = excluded.refusedStatus, refusedReply = excluded.refusedReply',
  synced: 'UPDATE Requests SET synced = 1 WHERE id = ?',
} as const;

/** What the queue knows about one report's sending (a `RequestProgress` row). */
interface Progress {
  requestId: number;
  attemptStartedAt: number | null;
  workRequestId: number | null;
  code: string | null;
  attachedBefore: number;
  refusedStatus: number | null;
  refusedReply: string | null;
  lastFailure: string | null;
  lastFailureAt: number | null;
}

interface ImageState {
  uploadedAt: number | null;
  refusedStatus: number | null;
  refusedReply: string | null;
}

/** Where a queued report stands, for the outbox. */
export type QueuedReportState =
  /** Not yet sent, or sent and refused for a reason that may pass (no connection, a 5xx). */
  | 'waiting'
  /** A creation went out and its outcome is not known yet; the next pass looks before resending. */
  | 'unconfirmed'
  /** Created on the server; some photographs have not arrived yet. */
  | 'photographs-waiting'
  /** The server refused it for good; it is not sent again until changed or removed. */
  | 'refused'
  /** Created, with every photograph that could be sent. */
  | 'sent';

export interface QueuedPhotograph {
  imageId: number;
  path: string;
  state: 'waiting' | 'uploaded' | 'refused';
  /** The server's status and reply for a refused photograph (status 0: its copy was unreadable). */
  refusal: { status: number; reply: string } | null;
}

export interface QueuedReport {
  id: number;
  /** The position as queued (text, as the queue keeps it). */
  latitude: string;
  longitude: string;
  description: string;
  address: string;
  /** When it was queued (ms since 1970); null for a report queued before the queue kept it. */
  queuedAt: number | null;
  state: QueuedReportState;
  /** The created request, once known. */
  workRequestId: number | null;
  code: string | null;
  /** The server's status and reply when it refused the report for good. */
  refusal: { status: number; reply: string } | null;
  /** The latest failure and when it happened (ms since 1970). */
  lastFailure: { text: string; at: number } | null;
  photographs: QueuedPhotograph[];
}

export const LOG_FAILED_MESSAGE = 'Something went wrong. Please try again later.';

// One pass at a time, across every instance: a pass started while another runs waits for it and
// then reads the queue afresh, so it never sends the rows that one has just sent.
let passes: Promise<unknown> = Promise.resolve();

type Reply = { [key: string]: unknown };

/** The reply as an object; a reply of another JSON shape holds no "code". */
function asReply(reply: unknown): Reply {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Reply)
    : {};
}

/** The reply's "code", or null when it has none. A code of another type is a contract error. */
function replyCode(reply: Reply): string | null {
  const code = reply.code;
  if (code === null || code === undefined) return null;
  if (typeof code !== 'string') throw new JsonTypeError(`"code" must be text, not ${typeof code}`);
  return code;
}

function replyId(reply: Reply): number {
  const id = reply.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new JsonTypeError(`"id" must be an integer, not ${JSON.stringify(id)}`);
  return id;
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function progressOf(row: SqlRow): Progress {
  return {
    requestId: Number(row.requestId),
    attemptStartedAt: num(row.attemptStartedAt),
    workRequestId: num(row.workRequestId),
    code: str(row.code),
    attachedBefore: num(row.attachedBefore) ?? 0,
    refusedStatus: num(row.refusedStatus),
    refusedReply: str(row.refusedReply),
    lastFailure: str(row.lastFailure),
    lastFailureAt: num(row.lastFailureAt),
  };
}

function emptyProgress(requestId: number): Progress {
  return {
    requestId,
    attemptStartedAt: null,
    workRequestId: null,
    code: null,
    attachedBefore: 0,
    refusedStatus: null,
    refusedReply: null,
    lastFailure: null,
    lastFailureAt: null,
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
  await db.execute(QUEUED_AT_CREATE_STATEMENT);
  prepared.add(db);
}

/** The state of one pass: what is known about every report, loaded once when it starts. */
interface PassContext {
  progress: Map<number, Progress>;
  images: Map<number, ImageState>;
  /** Reports created in this pass (their photographs need no check before the first upload). */
  createdNow: Set<number>;
  /** Reports whose last upload in this pass may have arrived without an answer. */
  uploadInDoubt: Set<number>;
  /** Reports with photographs still to send at the end of the pass. */
  photographsLeft: SqlRow[];
  /** The open requests, once looked up in this pass. */
  openRequests: WorkRequest[] | null;
}

async function loadPass(db: SqlExecutor): Promise<PassContext> {
  const progress = new Map<number, Progress>();
  for (const row of await db.query('SELECT * FROM RequestProgress')) {
    const p = progressOf(row);
    progress.set(p.requestId, p);
  }
  const images = new Map<number, ImageState>();
  for (const row of await db.query('SELECT * FROM ImageProgress')) {
    images.set(Number(row.imageId), {
      uploadedAt: num(row.uploadedAt),
      refusedStatus: num(row.refusedStatus),
      refusedReply: str(row.refusedReply),
    });
  }
  return {
    progress,
    images,
    createdNow: new Set(),
    uploadInDoubt: new Set(),
    photographsLeft: [],
    openRequests: null,
  };
}

/** Whether an open request of the user is the queued report: same point, text and address, made since. */
function isTheReport(request: WorkRequest, row: SqlRow, startedAt: number): boolean {
  return (
    request.latitude === Number(row.lat) &&
    request.longitude === Number(row.lng) &&
    request.description === row.description &&
    // A report without an address gets one from the server's street register.
    (request.address === row.address || row.address === '') &&
    request.createdDate >= Math.floor(startedAt / 1000)
  );
}

/** Removes copies of a report that was not queued after all; what cannot be removed is left. */
async function removeCopies(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await platform().files.delete(path);
    } catch (e) {
      flogger.error(`could not remove ${path}: ${String(e)}`);
    }
  }
}

/**
 * Report submission: the images attached to the report being written, quick reports, votes, and
 * the offline queue in which a report made without a connection waits, with copies of its
 * images, until a sync pass sends it.
 */
export class MunicipalServiceState extends ChangeNotifier {
  private _files: AppFile[] = [];
  private _response = '';

  private pass: PassContext | null = null;

  /**
   * `workRequests` creates reports, attaches their images and, when a reply was lost, looks up
   * what the server has; `votes` adds and withdraws votes.
   */
  constructor(
    private readonly workRequests: Pick<
      WorkRequestService,
      | 'logWorkRequest2'
      | 'uploadImage'
      | 'createWorkRequest'
      | 'attachImage'
      | 'openWorkRequestsOrFail'
      | 'workRequestOrFail'
    >,
    private readonly votes: Pick<WorkTypeService, 'upVoteWorkRequest' | 'unUpVoteWorkRequest'>,
  ) {
    super();
  }

  /**
   * The attached images, in the order attached. Every change makes a new list, so an operation
   * going through the list (sending, queuing) works on the images it started with.
   */
  get files(): readonly AppFile[] {
    return this._files;
  }

  /** The "code" of the last work request `logWorkRequest` created. */
  get response(): string {
    return this._response;
  }
  set response(value: string) {
    this._response = value;
    this.notifyListeners();
  }

  addFile(file: AppFile): void {
    this._files = [...this._files, file];
    this.notifyListeners();
  }

  /** Removes that very file object (its first occurrence); another object for the same path is another file. */
  removeFile(file: AppFile): void {
    const i = this._files.indexOf(file);
    if (i >= 0) this._files = [...this._files.slice(0, i), ...this._files.slice(i + 1)];
    this.notifyListeners();
  }

  clearState(): void {
    this._files = [];
    this.notifyListeners();
  }

  /** Creates a work request without description at the point, then uploads the attached images to it. */
  async logWorkRequest(address: string, latitude: number, longitude: number): Promise<void> {
    const service = this.workRequests;
    const files = this._files;
    const reply = asReply(await service.logWorkRequest2(latitude, longitude, '', address));
    const code = replyCode(reply);
    if (code !== null) this.response = code;
    if (code !== null && code !== '') {
      // The id is needed only to attach images; a reply without one still created the request.
      if (files.length > 0) {
        const id = replyId(reply);
        await this.sendPhotographsOrQueue(files, { id, code }, { address, latitude, longitude });
      }
      return;
    }
    this.notifyListeners();
    throw new AppException(LOG_FAILED_MESSAGE);
  }

  async upvoteWorkRequest(id: number): Promise<void> {
    await this.votes.upVoteWorkRequest(id);
  }

  async unUpvoteWorkRequest(id: number): Promise<void> {
    await this.votes.unUpVoteWorkRequest(id);
  }

  private async queuePath(): Promise<string> {
    return joinPath(await platform().sqlite.databasesPath(), QUEUE_DATABASE_NAME);
  }

  /** Opens the queue, creating it with the two tables when new, and its own tables when missing. */
  private async openQueue(): Promise<SqlDatabase> {
    const db = await platform().sqlite.openDatabase(await this.queuePath(), {
      version: QUEUE_DATABASE_VERSION,
      onCreate: QUEUE_CREATE_STATEMENTS,
    });
    await prepareQueue(db);
    return db;
  }

  /**
   * Puts a report and copies of the attached images into the queue. The report row, the copies
   * and their rows are one transaction: when a copy fails nothing is queued (and the copies
   * already made are removed), so a report the user was told had failed is never sent later.
   */
  async saveToLocalDB(
    description: string,
    address: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const files = this._files;
    const db = await this.openQueue();
    const copies: string[] = [];
    try {
      await db.transaction(async (tx) => {
        const requestId = await tx.insert(
          'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
          // Written as the text the columns would make of a double ("12.0"), so every SQLite
          // binding (some bind whole numbers as integers, "12") stores the same text.
          [doubleText(latitude), doubleText(longitude), description, address, 0],
        );
        await tx.insert(RECORD_QUEUED_AT, [requestId, Date.now()]);
        copies.push(...(await this.saveFilesLocally(files, requestId)));
        for (const path of copies) {
          await tx.insert('INSERT INTO RequestImages(requestId, imagePath) VALUES(?, ?)', [
            requestId,
            path,
          ]);
        }
      });
    } catch (e) {
      await removeCopies(copies);
      throw e;
    }
    // The outbox counts what waits.
    this.notifyListeners();
  }

  /**
   * Copies each file, one after the other, and returns the copies' paths in the same order.
   * When one cannot be copied, the copies already made are removed and the failure passed on.
   */
  async saveFilesLocally(files: readonly AppFile[], requestId: number): Promise<string[]> {
    const paths: string[] = [];
    try {
      for (const [position, file] of files.entries()) {
        paths.push((await this._saveFile(file, requestId, position)).path);
      }
    } catch (e) {
      await removeCopies(paths);
      throw e;
    }
    return paths;
  }

  /**
   * Copies a file into the documents directory. The copy's name starts with its report's row id
   * and its position, so two images that share a file name ("image.jpg") keep both their copies.
   */
  async _saveFile(file: AppFile, requestId: number, position: number): Promise<AppFile> {
    const { files } = platform();
    const target = joinPath(
      await files.documentsDirectory(),
      `${requestId}_${position}_${file.name}`,
    );
    await files.copy(file.path, target);
    return new AppFile(target);
  }

  /**
   * Uploads the photographs of a report just created online, in order. When one does not
   * arrive, it and the ones after it go into the queue for the created request, so a later pass
   * sends them (the user has been told the report was sent, and it was). Returns how many
   * arrived now.
   */
  async sendPhotographsOrQueue(
    files: readonly AppFile[],
    created: { id: number; code: string },
    report: { description?: string; address: string; latitude: number; longitude: number },
  ): Promise<number> {
    const service = this.workRequests;
    for (const [i, file] of files.entries()) {
      const outcome = await service.attachImage(file, created.id);
      if (outcome.kind === 'done') continue;
      if (outcome.kind === 'refused' && isFinalRefusal(outcome.status)) {
        flogger.error(
          `photograph ${file.name} refused: ${outcome.status} ${bodyForLog(outcome.body)}`,
        );
        continue;
      }
      if (outcome.kind === 'unreadable') continue;
      try {
        await this.queuePhotographs(files.slice(i), created, report, i, outcomeText(outcome));
      } catch (e) {
        // The report itself was created: the user is still told so.
        if (!isException(e)) throw e;
        flogger.error(`photographs of ${created.code} could not be queued: ${String(e)}`);
      }
      return i;
    }
    return files.length;
  }

  /** Queues photographs for a request that exists already; one transaction, so no half is left. */
  private async queuePhotographs(
    files: readonly AppFile[],
    created: { id: number; code: string },
    report: { description?: string; address: string; latitude: number; longitude: number },
    attachedBefore: number,
    failure: string,
  ): Promise<void> {
    const db = await this.openQueue();
    const copies: string[] = [];
    try {
      await db.transaction(async (tx) => {
        const requestId = await tx.insert(
          'INSERT INTO Requests(lat, lng, description, address, synced) VALUES(?, ?, ?, ?, ?)',
          [
            doubleText(report.latitude),
            doubleText(report.longitude),
            report.description ?? '',
            report.address,
            0,
          ],
        );
        await tx.insert(
          'INSERT INTO RequestProgress(requestId, workRequestId, code, attachedBefore, lastFailure, lastFailureAt) VALUES(?, ?, ?, ?, ?, ?)',
          [requestId, created.id, created.code, attachedBefore, failure, Date.now()],
        );
        await tx.insert(RECORD_QUEUED_AT, [requestId, Date.now()]);
        copies.push(...(await this.saveFilesLocally(files, requestId)));
        for (const path of copies) {
          await tx.insert('INSERT INTO RequestImages(requestId, imagePath) VALUES(?, ?)', [
            requestId,
            path,
          ]);
        }
      });
    } catch (e) {
      await removeCopies(copies);
      throw e;
    }
    this.notifyListeners();
  }

  /** One sync pass over the queue. Passes run one at a time; a pass started meanwhile waits its turn. */
  checkForUnsyncedRequests(): Promise<void> {
    return this.serialised(() => this.syncPass());
  }

  /** Runs `work` between passes, never during one. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = passes.then(work);
    passes = run.catch(() => undefined);
    return run;
  }

  private async syncPass(): Promise<void> {
    flogger.info('Sync pass: checking for unsynced requests');
    const { sqlite, connectivity } = platform();
    const path = await this.queuePath();
    if (!(await sqlite.databaseExists(path))) return;
    const db = await sqlite.openDatabase(path);
    const rows = await db.query('SELECT * FROM Requests WHERE synced = 0');
    flogger.info(`Unsynced requests: ${rows.length}`);
    const online = await connectivity.hasConnection();
    flogger.info(`userIsOnline: ${online}`);
    if (!online) return;
    await prepareQueue(db);
    this.pass = await loadPass(db);
    try {
      for (const row of rows) {
        flogger.info(`request: ${JSON.stringify(row)}`);
        if (!(await this.attemptSync(row, db, 0))) {
          // The user was told the report was logged: it stays queued for the next pass.
          flogger.error(`request ${String(row.id)} was not sent; it stays queued`);
        }
        this.notifyListeners();
      }
      // Photographs that did not arrive get one more try at the end of the pass.
      const left = this.pass.photographsLeft;
      this.pass.photographsLeft = [];
      for (const row of left) await this.sendQueuedPhotographs(row, db, this.pass);
    } finally {
      this.pass = null;
      this.notifyListeners();
    }
  }

  /**
   * Sends one queued report, with up to three attempts back to back; true once it is created.
   * Its photographs follow; the report counts as sent (`synced` 1) when none is left to send.
   * Before an attempt that could create the report a second time (an earlier reply was lost,
   * or the app stopped mid-way), the user's open requests are searched for it. A refusal that
   * no retry can change (a 4xx other than 408 and 429) is kept and not sent again.
   */
  async attemptSync(row: SqlRow, db: SqlDatabase, depth: number): Promise<boolean> {
    if (depth >= ATTEMPTS_PER_PASS) return false;
    const ctx: PassContext = this.pass ?? (await this.standalonePass(db));
    const requestId = Number(row.id);
    let p = ctx.progress.get(requestId) ?? emptyProgress(requestId);
    ctx.progress.set(requestId, p);
    if (p.refusedStatus !== null) {
      flogger.info(`request ${requestId} was refused (${p.refusedStatus}); not sent again`);
      return false;
    }
    if (p.code !== null) {
      await this.sendQueuedPhotographs(row, db, ctx);
      return true;
    }
    const service = this.workRequests;
    try {
      const { lat, lng, description, address } = row;
      if (typeof description !== 'string')
        throw new JsonTypeError('A queued description must be text');
      const inDoubt = p.attemptStartedAt !== null;
      if (inDoubt) {
        const found = await this.findCreated(row, p, ctx);
        if (found) {
          flogger.info(`request ${requestId} had been created as ${found.code}`);
          p = await this.recordCreated(db, p, found.id, found.code);
          ctx.createdNow.add(requestId);
          await this.sendQueuedPhotographs(row, db, ctx);
          return true;
        }
      } else {
        p.attemptStartedAt = Date.now();
        await db.execute(SQL.started, [requestId, p.attemptStartedAt]);
      }
      // The columns have text affinity, so the position comes back, and is resent, as text.
      const outcome = await service.createWorkRequest(
        lat as string,
        lng as string,
        description,
        address as string,
      );
      flogger.info(
        `response: ${outcome.kind === 'done' ? bodyForLog(JSON.stringify(outcome.reply)) : outcomeText(outcome)}`,
      );
      if (outcome.kind === 'done') {
        p = await this.recordCreated(db, p, outcome.id, outcome.code);
        ctx.createdNow.add(requestId);
        await this.sendQueuedPhotographs(row, db, ctx);
        return true;
      }
      // A clear answer shows this attempt created nothing; only an earlier lost reply keeps
      // the report in doubt.
      if (outcome.kind === 'refused' && !inDoubt) p.attemptStartedAt = null;
      if (outcome.kind === 'refused' && isFinalRefusal(outcome.status)) {
        p.refusedStatus = outcome.status;
        p.refusedReply = outcome.body;
        await this.recordFailure(db, p, outcomeText(outcome), SQL.refused);
        return false;
      }
      await this.recordFailure(db, p, outcomeText(outcome), SQL.failed);
    } catch (e) {
      flogger.error(`attempt ${depth + 1} for request ${requestId} failed: ${String(e)}`);
      if (isException(e)) await this.recordFailure(db, p, String(e), SQL.failed);
    }
    return this.attemptSync(row, db, depth + 1);
  }

  /** The bookkeeping for an attempt made outside a pass. */
  private async standalonePass(db: SqlDatabase): Promise<PassContext> {
    await prepareQueue(db);
    return loadPass(db);
  }

  /** The user's open request that is this report, if the server has it and no other report claimed it. */
  private async findCreated(
    row: SqlRow,
    p: Progress,
    ctx: PassContext,
  ): Promise<{ id: number; code: string } | null> {
    // Looked up afresh each time: the point is to see what the server has now.
    const open = await this.workRequests.openWorkRequestsOrFail();
    ctx.openRequests = open;
    const claimed = new Set<number>();
    for (const other of ctx.progress.values())
      if (other.workRequestId !== null) claimed.add(other.workRequestId);
    const match = open
      .filter((r) => !claimed.has(r.id) && isTheReport(r, row, p.attemptStartedAt ?? 0))
      .sort((a, b) => a.id - b.id)[0];
    return match ? { id: match.id, code: match.code } : null;
  }

  private async recordCreated(
    db: SqlDatabase,
    p: Progress,
    id: number | null,
    code: string,
  ): Promise<Progress> {
    await db.execute(SQL.created, [p.requestId, id, code]);
    p.workRequestId = id;
    p.code = code;
    p.attemptStartedAt = null;
    return p;
  }

  private async recordFailure(
    db: SqlDatabase,
    p: Progress,
    text: string,
    sql: typeof SQL.refused | typeof SQL.failed,
  ): Promise<void> {
    p.lastFailure = text;
    p.lastFailureAt = Date.now();
    try {
      if (sql === SQL.refused)
        await db.execute(sql, [
          p.requestId,
          p.attemptStartedAt,
          p.refusedStatus,
          p.refusedReply,
          p.lastFailure,
          p.lastFailureAt,
        ]);
      else await db.execute(sql, [p.requestId, p.attemptStartedAt, p.lastFailure, p.lastFailureAt]);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`could not record the failure of request ${p.requestId}: ${String(e)}`);
    }
  }

  /**
   * Uploads a created report's photographs that have not arrived, in order, stopping at the
   * first that fails (so at most one upload is ever in doubt, and it is the first one left).
   * When the last upload may have arrived unanswered, or an earlier run stopped mid-way, the
   * request's attachment count tells whether it did before anything is sent again.
   */
  private async sendQueuedPhotographs(row: SqlRow, db: SqlDatabase, ctx: PassContext) {
    const requestId = Number(row.id);
    const p = ctx.progress.get(requestId)!;
    const all = await db.query('SELECT * FROM RequestImages WHERE requestId = ?', [row.id]);
    const settled = (image: SqlRow) => {
      const s = ctx.images.get(Number(image.id));
      return s !== undefined && (s.uploadedAt !== null || s.refusedStatus !== null);
    };
    const pending = all.filter((image) => !settled(image));
    const leave = (why: string) => {
      flogger.error(`photographs of request ${requestId} wait: ${why}`);
      if (!ctx.photographsLeft.includes(row)) ctx.photographsLeft.push(row);
    };
    try {
      if (pending.length > 0 && p.workRequestId === null) {
        // Created with a code but no id: the user's open requests give the id.
        const open = await this.workRequests.openWorkRequestsOrFail();
        const match = open.find((r) => r.code === p.code);
        if (!match) return leave(`no id known for ${p.code}`);
        await this.recordCreated(db, p, match.id, match.code);
      }
      const id = p.workRequestId!;
      if (
        pending.length > 0 &&
        (ctx.uploadInDoubt.has(requestId) || !ctx.createdNow.has(requestId))
      ) {
        const arrived = all.filter((image) => ctx.images.get(Number(image.id))?.uploadedAt);
        const request = await this.workRequests.workRequestOrFail(id);
        if (request.attachmentCount > p.attachedBefore + arrived.length) {
          await this.recordImage(db, ctx, pending.shift()!, { kind: 'done' });
        }
        ctx.uploadInDoubt.delete(requestId);
      }
      while (pending.length > 0) {
        const image = pending[0]!;
        const outcome = await this.workRequests.attachImage(
          new AppFile(String(image.imagePath)),
          id,
        );
        if (
          outcome.kind === 'done' ||
          outcome.kind === 'unreadable' ||
          (outcome.kind === 'refused' && isFinalRefusal(outcome.status))
        ) {
          await this.recordImage(db, ctx, image, outcome);
          pending.shift();
          continue;
        }
        if (outcome.kind === 'unknown') ctx.uploadInDoubt.add(requestId);
        await this.recordFailure(db, p, outcomeText(outcome), SQL.failed);
        return leave(outcomeText(outcome));
      }
      await db.update(SQL.synced, [row.id]);
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.uploadInDoubt.add(requestId);
      return leave(String(e));
    }
  }

  private async recordImage(
    db: SqlDatabase,
    ctx: PassContext,
    image: SqlRow,
    outcome: UploadOutcome,
  ) {
    const imageId = Number(image.id);
    if (outcome.kind === 'done') {
      const at = Date.now();
      await db.execute(SQL.imageUploaded, [imageId, at]);
      ctx.images.set(imageId, { uploadedAt: at, refusedStatus: null, refusedReply: null });
    } else {
      const status = outcome.kind === 'refused' ? outcome.status : 0;
      const reply = outcome.kind === 'refused' ? outcome.body : outcomeText(outcome);
      flogger.error(
        `photograph ${String(image.imagePath)} will not be sent: ${status} ${bodyForLog(reply)}`,
      );
      await db.execute(SQL.imageRefused, [imageId, status, reply]);
      ctx.images.set(imageId, { uploadedAt: null, refusedStatus: status, refusedReply: reply });
    }
  }

  // ---- the outbox's view of the queue ----

  /**
   * Every report in the queue with where it stands, oldest first; sent reports only when
   * `includeSent` is set. Reads the database without waiting for a running pass, which
   * announces a change after each report it has worked on.
   */
  async queuedReports(options: { includeSent?: boolean } = {}): Promise<QueuedReport[]> {
    const { sqlite } = platform();
    const path = await this.queuePath();
    if (!(await sqlite.databaseExists(path))) return [];
    const db = await sqlite.openDatabase(path);
    await prepareQueue(db);
    const ctx = await loadPass(db);
    const rows = await db.query(
      options.includeSent
        ? 'SELECT * FROM Requests ORDER BY id'
        : 'SELECT * FROM Requests WHERE synced = 0 ORDER BY id',
    );
    const images = new Map<number, SqlRow[]>();
    for (const image of await db.query('SELECT * FROM RequestImages ORDER BY id')) {
      const list = images.get(Number(image.requestId)) ?? [];
      list.push(image);
      images.set(Number(image.requestId), list);
    }
    const queuedAt = new Map<number, number>();
    for (const q of await db.query('SELECT * FROM RequestQueued'))
      queuedAt.set(Number(q.requestId), Number(q.queuedAt));
    return rows.map((row) =>
      reportOf(row, ctx, images.get(Number(row.id)) ?? [], queuedAt.get(Number(row.id)) ?? null),
    );
  }

  /**
   * Takes a report out of the queue with its photographs' copies: one not yet created is then
   * never sent; for one already created, the photographs still waiting are given up.
   */
  removeQueuedReport(id: number): Promise<void> {
    return this.serialised(async () => {
      const db = await this.openQueue();
      const images = await db.query('SELECT * FROM RequestImages WHERE requestId = ?', [id]);
      await db.transaction(async (tx) => {
        for (const image of images)
          await tx.delete('DELETE FROM ImageProgress WHERE imageId = ?', [image.id]);
        await tx.delete('DELETE FROM RequestImages WHERE requestId = ?', [id]);
        await tx.delete('DELETE FROM RequestProgress WHERE requestId = ?', [id]);
        await tx.delete('DELETE FROM RequestQueued WHERE requestId = ?', [id]);
        await tx.delete('DELETE FROM Requests WHERE id = ?', [id]);
      });
      await removeCopies(images.map((image) => String(image.imagePath)));
      this.notifyListeners();
    });
  }

  /**
   * Changes the description and address of a report the server has not created (a refused one,
   * typically); the refusal is forgotten, so the next pass sends it again.
   */
  changeQueuedReport(id: number, change: { description: string; address: string }): Promise<void> {
    return this.serialised(async () => {
      const db = await this.openQueue();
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
      this.notifyListeners();
    });
  }
}

function outcomeText(
  outcome:
    | Exclude<UploadOutcome, { kind: 'done' }>
    | { kind: 'refused'; status: number; body: string }
    | { kind: 'unknown'; reason: string },
): string {
  switch (outcome.kind) {
    case 'refused':
      return `status ${outcome.status}: ${outcome.body.slice(0, 500)}`;
    case 'unknown':
    case 'unreadable':
      return outcome.reason;
  }
}

function reportOf(
  row: SqlRow,
  ctx: PassContext,
  images: SqlRow[],
  queuedAt: number | null,
): QueuedReport {
  const p = ctx.progress.get(Number(row.id)) ?? emptyProgress(Number(row.id));
  const photographs: QueuedPhotograph[] = images.map((image) => {
    const s = ctx.images.get(Number(image.id));
    return {
      imageId: Number(image.id),
      path: String(image.imagePath),
      state: s?.uploadedAt
        ? 'uploaded'
        : s?.refusedStatus !== undefined && s.refusedStatus !== null
          ? 'refused'
          : 'waiting',
      refusal:
        s && s.refusedStatus !== null
          ? { status: s.refusedStatus, reply: s.refusedReply ?? '' }
          : null,
    };
  });
  let state: QueuedReportState;
  if (row.synced === 1) state = 'sent';
  else if (p.refusedStatus !== null) state = 'refused';
  else if (p.code !== null) state = 'photographs-waiting';
  else if (p.attemptStartedAt !== null) state = 'unconfirmed';
  else state = 'waiting';
  return {
    id: Number(row.id),
    latitude: String(row.lat),
    longitude: String(row.lng),
    description: String(row.description ?? ''),
    address: String(row.address ?? ''),
    queuedAt,
    state,
    workRequestId: p.workRequestId,
    code: p.code,
    refusal:
      p.refusedStatus !== null ? { status: p.refusedStatus, reply: p.refusedReply ?? '' } : null,
    lastFailure: p.lastFailure !== null ? { text: p.lastFailure, at: p.lastFailureAt ?? 0 } : null,
    photographs,
  };
}
