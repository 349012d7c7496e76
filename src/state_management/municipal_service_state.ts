import { ChangeNotifier } from '../core/change_notifier';
import { AppException, isException, JsonTypeError, SqliteException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { platform } from '../platform';
import { AppFile, joinPath } from '../platform/files/types';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sqlite/types';
import type { HandedPhotograph, HandedReport } from '../platform/tabs/types';
import { doubleText } from '../models/formats';
import { bodyForLog } from '../services/http';
import {
  CreationRefusedException,
  isFinalRefusal,
  refusalText,
  type CreationOutcome,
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

/** How often one pass tries to create a queued report whose attempts clearly never left. */
export const ATTEMPTS_PER_PASS = 3;

/** The short wait before trying again after a request that never left the device. */
export const NOT_SENT_WAIT_MS = 250;
/** The first wait after a failure; each further failure doubles it, up to the cap. */
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 5 * 60_000;
/**
 * However hard the user presses "Send now", a report whose request got no answer (or a
 * gateway's, whose server may still be at work) is looked up no sooner than this after its
 * attempt ended, so a slow server's creation has landed before the lookup decides it did not
 * happen. A server that answered itself has finished with the request.
 */
export const MIN_SETTLE_MS = 5_000;

/** Whether the server may still be working on a request that ended so. */
function mayStillLand(status: number | null): boolean {
  return status === null || status === 502 || status === 504;
}
/** How far the server may move a position when it stores it (it may round), in degrees. */
export const POSITION_TOLERANCE = 1e-4;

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
 * When each report was put into the queue (ms since 1970), for the outbox; written in the same
 * transaction as the report's row. Reports queued before the queue kept it have no row here.
 */
/**
 * Each report's photographs are looked up by its id, and a pass starts by reading the unsent
 * reports: without these, both scan every row the queue ever held.
 */
export const QUEUE_INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS RequestImagesByRequest ON RequestImages(requestId)',
  'CREATE INDEX IF NOT EXISTS RequestsUnsent ON Requests(id) WHERE synced = 0',
];

export const QUEUED_AT_CREATE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS RequestQueued (requestId INTEGER PRIMARY KEY, queuedAt INTEGER NOT NULL)';
const RECORD_QUEUED_AT = 'INSERT OR REPLACE INTO RequestQueued(requestId, queuedAt) VALUES(?, ?)';

// One statement per kind of write; each runs as its own short transaction.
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
interface Progress {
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

interface ImageState {
  uploadedAt: number | null;
  refusedStatus: number | null;
  refusedReply: string | null;
}

/** Where a queued report stands, for the outbox. */
export type QueuedReportState =
  /** Not yet sent, or sent and refused for a reason that may pass (no connection, a 429). */
  | 'waiting'
  /** A creation went out and its outcome is not known yet; the next pass looks before resending. */
  | 'unconfirmed'
  /** Created on the server; some photographs have not arrived yet. */
  | 'photographs-waiting'
  /** Created with every photograph the server took; it refused some, and the user has not dismissed that. */
  | 'photographs-refused'
  /** The server refused it for good; it is not sent again until changed or removed. */
  | 'refused'
  /** Created, with every photograph that could be sent. */
  | 'sent';

export interface QueuedPhotograph {
  imageId: number;
  path: string;
  state: 'waiting' | 'uploaded' | 'refused';
  /** The server's status and reply for a refused photograph (status 0: it could not be sent at all). */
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
  /** When the queue tries it again of its own accord (ms since 1970); null when it may go now. */
  nextAttemptAt: number | null;
  photographs: QueuedPhotograph[];
}

/** A report a pass has just sent, with its reference. */
export interface SentQueuedReport {
  id: number;
  code: string;
  /** Where it is, as queued. */
  latitude: string;
  longitude: string;
  address: string;
}

/** What became of a report sent at once (`sendReport`). */
export type SendReportOutcome =
  /**
   * Created: `code` is the reference, `id` the request's id when the reply gave one; what became
   * of its photographs is in `photographs`.
   */
  | { kind: 'sent'; code: string; id: number | null; photographs: PhotographsOutcome }
  /** The server did not answer clearly: the report waits in the queue, which sends it once. */
  | { kind: 'queued'; reason: string };

/** What became of the photographs of a report sent at once. */
export interface PhotographsOutcome {
  /** How many arrived now. */
  attached: number;
  /** Those the server refused for good, with its reason. */
  refused: { name: string; reason: string }[];
  /** How many wait in the queue for the created request. */
  queued: number;
  /** The server gave no id and none could be found: these could not be attached. */
  notAttached: number;
}

export const LOG_FAILED_MESSAGE = 'Something went wrong. Please try again later.';
export const FAILED_TO_POST = 'Failed to post work request';
/** What a report whose creation is under way says instead of being removed. */
export const BEING_SENT = 'This report is being sent right now';
/** The failure's code when another tab of the web app holds the queue. */
export const QUEUE_IN_OTHER_TAB = 'queueInOtherTab';

/**
 * Where an offline report went: this instance's queue, the queue of the tab of the web app that
 * holds it, or to that tab without its word that it stored it.
 */
export type QueuedIn = 'thisTab' | 'otherTab' | 'otherTabUnconfirmed';

// One pass at a time, across every instance: a pass started while another runs waits for it and
// then reads the queue afresh, so it never sends the rows that one has just sent.
let passes: Promise<unknown> = Promise.resolve();
// The queued reports whose creation request is out right now, across every instance.
const creating = new Set<number>();

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function progressOf(row: SqlRow): Progress {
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

function emptyProgress(requestId: number): Progress {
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

/** The user's requests as read for one lookup, and the baselines met so far. */
interface Lists {
  requests: WorkRequest[];
}

/** The state of one pass: what is known about every report, loaded once when it starts. */
interface PassContext {
  progress: Map<number, Progress>;
  images: Map<number, ImageState>;
  /** The ids in each baseline read so far. */
  baselines: Map<number, Set<number>>;
  /** The baseline read in this pass for reports attempted for the first time. */
  baselineNow: number | null;
  /** Reports created in this pass (their photographs need no check before the first upload). */
  createdNow: Set<number>;
  /** Reports whose last upload in this pass may have arrived without an answer. */
  uploadInDoubt: Set<number>;
  /** The user's requests, once looked up in this pass. */
  lists: Lists | null;
  /**
   * The server's requests that reports outside `progress` (sent before this pass) were created
   * as, read when a doubt first needs them.
   */
  claimedEarlier: Set<number> | null;
  /** Reports this pass has sent whole, with their references. */
  sent: SentQueuedReport[];
  /** Whether waits before a next attempt are cut short ("Send now"). */
  force: boolean;
}

// A pass works only on unsent reports: joined this way, its reading stays the size of the
// queue however many reports were sent before (the sent rows stay for the outbox's history).
const UNSENT_PROGRESS =
  'SELECT p.* FROM RequestProgress p JOIN Requests r ON r.id = p.requestId WHERE r.synced = 0';
const UNSENT_IMAGE_PROGRESS =
  'SELECT ip.* FROM ImageProgress ip JOIN RequestImages i ON i.id = ip.imageId JOIN Requests r ON r.id = i.requestId WHERE r.synced = 0';

/**
 * Reads what is known about the reports: only the unsent ones for a pass (`unsentOnly`), every
 * one for the outbox's list.
 */
async function loadPass(
  db: SqlExecutor,
  { force = false, unsentOnly = false }: { force?: boolean; unsentOnly?: boolean } = {},
): Promise<PassContext> {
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
  )) {
    images.set(Number(row.imageId), {
      uploadedAt: num(row.uploadedAt),
      refusedStatus: num(row.refusedStatus),
      refusedReply: str(row.refusedReply),
    });
  }
  return {
    progress,
    images,
    baselines: new Map(),
    baselineNow: null,
    createdNow: new Set(),
    uploadInDoubt: new Set(),
    lists: null,
    claimedEarlier: null,
    sent: [],
    force,
  };
}

/** A text as the server may have stored it: trimmed, runs of blanks made one. */
function normalText(text: unknown): string {
  return String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ');
}

/**
 * Whether a request of the user's may be the queued report: not among the requests the user
 * had before the first attempt, at the same point (within what rounding moves), with the same
 * texts after trimming. The device's clock plays no part.
 */
function isTheReport(request: WorkRequest, row: SqlRow, baseline: Set<number> | null): boolean {
  return (
    !(baseline?.has(request.id) ?? false) &&
    Math.abs(request.latitude - Number(row.lat)) <= POSITION_TOLERANCE &&
    Math.abs(request.longitude - Number(row.lng)) <= POSITION_TOLERANCE &&
    normalText(request.description) === normalText(row.description) &&
    // A report without an address gets one from the server's street register.
    (normalText(row.address) === '' || normalText(request.address) === normalText(row.address))
  );
}

/** The wait after the n-th failure in a row: doubling from the base, with jitter, capped. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const plain = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));
  // Jitter of up to a fifth either way, so many devices do not come back at the same moment.
  return Math.min(BACKOFF_CAP_MS, Math.round(plain * (0.8 + 0.4 * random())));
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

/** What the queue takes from its surroundings; tests give their own clock and waits. */
export interface QueueOptions {
  /** The device's clock (ms since 1970). */
  now?: () => number;
  /** A wait of the given length. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Whether the queue starts a pass by itself when a report's wait is over (the app's
   * instance does; tests start their passes themselves).
   */
  scheduleRetries?: boolean;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Report submission: the images attached to the report being written, quick reports, votes, and
 * the offline queue in which a report made without a connection (or one the server did not
 * answer clearly) waits, with copies of its images, until a sync pass sends it, exactly once.
 */
export class MunicipalServiceState extends ChangeNotifier {
  private _files: AppFile[] = [];
  private _response = '';

  private pass: PassContext | null = null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly scheduleRetries: boolean;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sentListeners: ((sent: readonly SentQueuedReport[]) => void)[] = [];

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
      | 'workRequestsOrFail'
      | 'workRequestOrFail'
    >,
    private readonly votes: Pick<WorkTypeService, 'upVoteWorkRequest' | 'unUpVoteWorkRequest'>,
    options: QueueOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
    this.scheduleRetries = options.scheduleRetries ?? false;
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

  /**
   * Tells `listener` of the reports each pass sent whole (created, with every photograph the
   * server took); returns the way to stop.
   */
  onReportsSent(listener: (sent: readonly SentQueuedReport[]) => void): () => void {
    this.sentListeners = [...this.sentListeners, listener];
    return () => {
      this.sentListeners = this.sentListeners.filter((l) => l !== listener);
    };
  }

  /**
   * Creates a work request without description at the point, then uploads the attached images
   * to it. A server that does not answer clearly leaves the report in the queue (the result is
   * then "queued"); a refusal fails with "Failed to post work request".
   */
  async logWorkRequest(
    address: string,
    latitude: number,
    longitude: number,
  ): Promise<SendReportOutcome> {
    const outcome = await this.sendReport({ description: '', address, latitude, longitude });
    if (outcome.kind === 'sent') this.response = outcome.code;
    return outcome;
  }

  /**
   * Sends a report at once with the attached images (or `files`), as the screens do online:
   * - created: its photographs follow; those that fail for a reason that may pass wait in the
   *   queue for the created request;
   * - refused (a 4xx): fails with "Failed to post work request";
   * - anything else (no answer in time, a dropped connection, a 5xx, a reply that cannot be
   *   read): the report goes into the queue, in doubt when the request may have arrived, and
   *   the queue settles it by a lookup before it sends anything again.
   * The user's requests are read first, so a later lookup can tell this report's request from
   * the ones the user had before.
   */
  async sendReport(
    report: { description: string; address: string; latitude: number; longitude: number },
    files: readonly AppFile[] = this._files,
  ): Promise<SendReportOutcome> {
    const db = await this.openQueueOrNull();
    const baselineId = db ? await this.takeBaseline(db).catch(() => null) : null;
    const startedAt = this.now();
    const outcome = await this.workRequests.createWorkRequest(
      report.latitude,
      report.longitude,
      report.description,
      report.address,
    );
    flogger.info(
      `response: ${outcome.kind === 'done' ? bodyForLog(JSON.stringify(outcome.reply)) : outcomeText(outcome)}`,
    );
    switch (outcome.kind) {
      case 'done': {
        const photographs = await this.sendPhotographsOrQueue(
          files,
          { id: outcome.id, code: outcome.code },
          report,
        );
        return { kind: 'sent', code: outcome.code, id: outcome.id, photographs };
      }
      case 'refused':
        throw new CreationRefusedException(outcome.status, outcome.body);
      case 'notSent':
      case 'unknown': {
        const reason = outcomeText(outcome);
        await this.queueReport(report, files, {
          inDoubt:
            outcome.kind === 'unknown'
              ? { startedAt, baselineId, mayStillLand: mayStillLand(outcome.status) }
              : null,
          failure: reason,
          retryAfterMs: outcome.kind === 'unknown' ? outcome.retryAfterMs : null,
        });
        return { kind: 'queued', reason };
      }
    }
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
    await this.mustHoldQueue();
    const db = await platform().sqlite.openDatabase(await this.queuePath(), {
      version: QUEUE_DATABASE_VERSION,
      onCreate: QUEUE_CREATE_STATEMENTS,
    });
    await prepareQueue(db);
    return db;
  }

  /**
   * Whether this instance holds the queue. Only the holder opens its database (in a browser its
   * storage is held by one tab at a time); reports made in the other tabs are handed to it.
   */
  private holdsQueue(): Promise<boolean> {
    return platform().tabs.holdsQueue(this.serveOtherTabs, this.takeOver);
  }

  /**
   * The tab that held the queue has closed and this one holds it now: it opens the queue at
   * once (in a browser that loads the database's code, which needs the connection that may
   * still be there), and the app's instance sends what waits, as the closed tab would have.
   */
  private readonly takeOver = () => {
    flogger.info('the queue is held by this tab now');
    this.openQueueOrNull()
      .then(() => {
        this.notifyListeners();
        if (this.scheduleRetries) return this.checkForUnsyncedRequests();
      })
      .catch((e: unknown) => flogger.error(`taking the queue over: ${String(e)}`));
  };

  /** One function for the instance's whole life: it names this instance to the tabs port. */
  private readonly serveOtherTabs = (report: HandedReport) => this.storeHandedReport(report);

  private async mustHoldQueue(): Promise<void> {
    if (!(await this.holdsQueue()))
      throw new SqliteException(
        QUEUE_IN_OTHER_TAB,
        "Patchwise is open in another tab; the reports waiting on this device are in that tab's Outbox.",
      );
  }

  /** A report another tab handed over: queued exactly as one made offline here. */
  private async storeHandedReport(report: HandedReport): Promise<void> {
    const { description, address, latitude, longitude, photographs } = report;
    await this.queueReport({ description, address, latitude, longitude }, photographs, null);
  }

  private async openQueueOrNull(): Promise<SqlDatabase | null> {
    try {
      return await this.openQueue();
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`the queue could not be opened: ${String(e)}`);
      return null;
    }
  }

  /**
   * Reads the ids of the user's open and closed requests and keeps them: a request among them
   * existed before the attempt that follows, so it cannot be that attempt's.
   */
  private async takeBaseline(db: SqlExecutor): Promise<number> {
    const ids = await this.userRequestIds();
    return db.insert(SQL.baseline, [JSON.stringify([...ids]), this.now()]);
  }

  private async userRequests(): Promise<WorkRequest[]> {
    const open = await this.workRequests.workRequestsOrFail('getAllOpenWorkRequestsForUser');
    const closed = await this.workRequests.workRequestsOrFail('getAllClosedWorkRequestsForUser');
    return [...open, ...closed];
  }

  private async userRequestIds(): Promise<Set<number>> {
    return new Set((await this.userRequests()).map((r) => r.id));
  }

  /**
   * Puts a report and copies of the attached images into the queue. The report row, the copies
   * and their rows are one transaction: when a copy fails nothing is queued (and the copies
   * already made are removed), so a report the user was told had failed is never sent later.
   * In a tab of the web app that does not hold the queue, the report and its photographs' bytes
   * are handed to the tab that does; the result says where the report went. It fails only when
   * the report is stored nowhere. `files` are the photographs that go with it: by default the
   * attached images.
   */
  async saveToLocalDB(
    description: string,
    address: string,
    latitude: number,
    longitude: number,
    files: readonly AppFile[] = this._files,
  ): Promise<QueuedIn> {
    const report = { description, address, latitude, longitude };
    if (await this.holdsQueue()) {
      await this.queueReport(report, files, null);
      return 'thisTab';
    }
    const photographs: HandedPhotograph[] = [];
    for (const file of files)
      photographs.push({ name: file.name, bytes: await platform().files.readBytes(file.path) });
    const outcome = await platform().tabs.handOff({ ...report, photographs });
    flogger.info(`report handed to the tab that holds the queue: ${outcome.kind}`);
    switch (outcome.kind) {
      case 'stored':
        return 'otherTab';
      case 'unconfirmed':
        return 'otherTabUnconfirmed';
      case 'failed':
        throw new SqliteException(
          QUEUE_IN_OTHER_TAB,
          `Patchwise is open in another tab, which could not store the report: ${outcome.reason}`,
        );
      case 'noAnswer':
        // The holder may have closed meanwhile, leaving the queue to this tab.
        if (await this.holdsQueue()) {
          await this.queueReport(report, files, null);
          return 'thisTab';
        }
        throw new SqliteException(
          QUEUE_IN_OTHER_TAB,
          'Patchwise is open in another tab, which did not answer.',
        );
    }
  }

  /**
   * Queues a report with copies of `files`. `sent` tells of a creation already tried: in doubt
   * (the attempt, and the baseline read before it) or clearly not made, and why.
   */
  private async queueReport(
    report: { description: string; address: string; latitude: number; longitude: number },
    files: readonly (AppFile | HandedPhotograph)[],
    sent: {
      inDoubt: { startedAt: number; baselineId: number | null; mayStillLand: boolean } | null;
      failure: string;
      retryAfterMs: number | null;
    } | null,
  ): Promise<void> {
    const db = await this.openQueue();
    const copies: string[] = [];
    const now = this.now();
    try {
      await db.transaction(async (tx) => {
        const requestId = await tx.insert(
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
        if (sent) {
          const wait = Math.max(backoffMs(1), Math.min(BACKOFF_CAP_MS, sent.retryAfterMs ?? 0));
          await tx.insert(
            'INSERT INTO RequestProgress(requestId, attemptStartedAt, baselineId, lastFailure, lastFailureAt, failures, nextAttemptAt, notBeforeAt) VALUES(?, ?, ?, ?, ?, ?, ?, ?)',
            [
              requestId,
              sent.inDoubt?.startedAt ?? null,
              sent.inDoubt?.baselineId ?? null,
              sent.failure,
              now,
              1,
              // A report that clearly never left may go with the next pass.
              sent.inDoubt ? now + wait : null,
              // Not even "Send now" looks for it before a slow server's creation has landed.
              sent.inDoubt?.mayStillLand ? now + MIN_SETTLE_MS : null,
            ],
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
      await removeCopies(copies);
      throw e;
    }
    // The outbox counts what waits.
    this.notifyListeners();
    if (sent?.inDoubt) this.scheduleNextPass();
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
   * A photograph handed over by another tab is written from its bytes.
   */
  async _saveFile(
    file: AppFile | HandedPhotograph,
    requestId: number,
    position: number,
  ): Promise<AppFile> {
    const { files } = platform();
    const target = joinPath(
      await files.documentsDirectory(),
      `${requestId}_${position}_${file.name}`,
    );
    if (file instanceof AppFile) await files.copy(file.path, target);
    else await files.writeBytes(target, file.bytes);
    return new AppFile(target);
  }

  /**
   * Uploads the photographs of a report just created online, in order. A photograph the server
   * refuses for good is told in the result; when one does not arrive for a reason that may pass
   * (or may have arrived unanswered), it and the ones after it go into the queue for the created
   * request, whose attachment count a later pass reads before sending any of them again. A
   * creation reply without an id is looked up among the user's requests by its code.
   */
  async sendPhotographsOrQueue(
    files: readonly AppFile[],
    created: { id: number | null; code: string },
    report: { description?: string; address: string; latitude: number; longitude: number },
  ): Promise<PhotographsOutcome> {
    const result: PhotographsOutcome = { attached: 0, refused: [], queued: 0, notAttached: 0 };
    if (files.length === 0) return result;
    let id = created.id;
    if (id === null) {
      try {
        id = (await this.userRequests()).find((r) => r.code === created.code)?.id ?? null;
      } catch (e) {
        if (!isException(e)) throw e;
        flogger.error(`no id found for ${created.code}: ${String(e)}`);
      }
      if (id === null) return { ...result, notAttached: files.length };
    }
    const service = this.workRequests;
    for (const [i, file] of files.entries()) {
      const outcome = await service.attachImage(file, id);
      if (outcome.kind === 'done') {
        result.attached++;
        continue;
      }
      if (outcome.kind === 'unreadable') {
        result.refused.push({ name: file.name, reason: outcome.reason });
        continue;
      }
      if (outcome.kind === 'refused' && isFinalRefusal(outcome.status)) {
        flogger.error(
          `photograph ${file.name} refused: ${outcome.status} ${bodyForLog(outcome.body)}`,
        );
        result.refused.push({ name: file.name, reason: refusalReason(outcome) });
        continue;
      }
      try {
        await this.queuePhotographs(
          files.slice(i),
          { id, code: created.code },
          report,
          result.attached,
          outcomeText(outcome),
        );
        result.queued = files.length - i;
      } catch (e) {
        // The report itself was created: the user is still told so.
        if (!isException(e)) throw e;
        flogger.error(`photographs of ${created.code} could not be queued: ${String(e)}`);
        result.notAttached = files.length - i;
      }
      return result;
    }
    return result;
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
    const now = this.now();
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
          'INSERT INTO RequestProgress(requestId, workRequestId, code, attachedBefore, lastFailure, lastFailureAt, failures, nextAttemptAt) VALUES(?, ?, ?, ?, ?, ?, ?, ?)',
          [
            requestId,
            created.id,
            created.code,
            attachedBefore,
            failure,
            now,
            1,
            now + backoffMs(1),
          ],
        );
        await tx.insert(RECORD_QUEUED_AT, [requestId, now]);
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
    this.scheduleNextPass();
  }

  /**
   * One sync pass over the queue. Passes run one at a time; a pass started meanwhile waits its
   * turn. `force` ("Send now") cuts short the waits between attempts, except the server's own
   * Retry-After and the short settling time of a report that may have reached the server.
   */
  checkForUnsyncedRequests(options: { force?: boolean } = {}): Promise<void> {
    return this.serialised(() => this.syncPass(options.force ?? false));
  }

  /** Runs `work` between passes, never during one. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = passes.then(work);
    passes = run.catch(() => undefined);
    return run;
  }

  private async syncPass(force: boolean): Promise<void> {
    flogger.info('Sync pass: checking for unsynced requests');
    // The tab that holds the queue sends it.
    if (!(await this.holdsQueue())) return;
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
    await this.pruneBaselines(db);
    const ctx = await loadPass(db, { force, unsentOnly: true });
    this.pass = ctx;
    try {
      for (const row of rows) {
        // Removed from the outbox since the pass read the queue: left alone.
        if (!(await this.stillQueued(db, row))) continue;
        flogger.info(`request: ${JSON.stringify(row)}`);
        if (!(await this.attemptSync(row, db, 0))) {
          // The user was told the report was logged: it stays queued for a later pass.
          flogger.error(`request ${String(row.id)} was not sent; it stays queued`);
        }
        this.notifyListeners();
      }
    } finally {
      this.pass = null;
      this.notifyListeners();
      if (ctx.sent.length > 0) for (const listener of this.sentListeners) listener(ctx.sent);
      this.scheduleNextPass(ctx);
    }
  }

  /**
   * Forgets the baselines no report still in doubt or unsent refers to. One taken within the
   * last hour is kept: a report sent at once may be about to be queued with it.
   */
  private async pruneBaselines(db: SqlExecutor): Promise<void> {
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

  /** Whether the report is still in the queue, unsent: the outbox may have removed it meanwhile. */
  private async stillQueued(db: SqlExecutor, row: SqlRow): Promise<boolean> {
    const [left] = await db.query('SELECT synced FROM Requests WHERE id = ?', [row.id]);
    return left !== undefined && left.synced !== 1;
  }

  /**
   * When a report waits for its next attempt, starts a pass when the first wait is over (only
   * on the app's own instance). Passes started meanwhile by the connection's return or "Send
   * now" do not need it; it is harmless when it finds nothing to do.
   */
  private scheduleNextPass(ctx?: PassContext): void {
    if (!this.scheduleRetries) return;
    const now = this.now();
    let next: number | null = ctx ? null : now + backoffMs(1);
    for (const p of ctx?.progress.values() ?? [])
      if (
        p.nextAttemptAt !== null &&
        p.nextAttemptAt > now &&
        p.refusedStatus === null &&
        (next === null || p.nextAttemptAt < next)
      )
        next = p.nextAttemptAt;
    if (next === null) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.checkForUnsyncedRequests().catch((e: unknown) => flogger.error(String(e)));
      },
      Math.max(1000, next - now),
    );
  }

  /** Whether a report must wait before its next attempt, and the wait's end. */
  private mustWait(p: Progress, ctx: PassContext): boolean {
    if (p.nextAttemptAt === null) return false;
    const now = this.now();
    if (p.nextAttemptAt <= now) return false;
    // "Send now" hurries neither the server's own Retry-After nor a request that may still land.
    return !ctx.force || (p.notBeforeAt !== null && p.notBeforeAt > now);
  }

  /**
   * Sends one queued report; true once it is created. Its photographs follow; the report counts
   * as sent (`synced` 1) when none is left whose fate is unknown.
   *
   * - A report whose earlier attempt may have reached the server is looked up among the user's
   *   requests first (see `findCreated`), and created again only when it is not there.
   * - Before the first attempt the ids of the user's requests are read, so the lookup never
   *   takes a request the user already had.
   * - Only a 4xx, or a request that never left the device, means "not created". After any
   *   other outcome the report is in doubt: no further attempt in this pass; the next pass,
   *   after a growing wait (or the server's Retry-After), looks it up first.
   * - A request that never left is tried again at once after a short wait, up to three times.
   * - A refusal that no retry can change (a 4xx other than 401, 408 and 429) is kept and not
   *   sent again.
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
    if (depth === 0 && this.mustWait(p, ctx)) {
      flogger.info(`request ${requestId} waits until ${new Date(p.nextAttemptAt!).toISOString()}`);
      return p.code !== null;
    }
    if (p.code !== null) {
      await this.sendQueuedPhotographs(row, db, ctx);
      return true;
    }
    const service = this.workRequests;
    const { lat, lng, description, address } = row;
    if (typeof description !== 'string')
      throw new JsonTypeError('A queued description must be text');
    try {
      if (p.attemptStartedAt !== null) {
        const found = await this.findCreated(row, p, ctx, db);
        if (found) {
          flogger.info(`request ${requestId} had been created as ${found.code}`);
          p = await this.recordCreated(db, p, found.id, found.code);
          ctx.createdNow.add(requestId);
          await this.sendQueuedPhotographs(row, db, ctx);
          return true;
        }
      }
      // A report queued by an earlier version, in doubt, has none yet: it gets this pass's.
      if (p.baselineId === null) p.baselineId = await this.passBaseline(ctx, db);
      // Written before the request goes out: should the app stop now, the next start looks first.
      p.attemptStartedAt = this.now();
      await db.execute(SQL.started, [requestId, p.attemptStartedAt, p.baselineId]);
    } catch (e) {
      if (!isException(e)) throw e;
      // The user's requests could not be read: nothing is sent that could not be checked later.
      await this.recordFailure(
        db,
        p,
        `Your reports on the server could not be read: ${String(e)}`,
        {
          retryAfterMs: null,
        },
      );
      return false;
    }
    creating.add(requestId);
    let outcome: CreationOutcome;
    try {
      // The columns have text affinity, so the position comes back, and is resent, as text.
      outcome = await service.createWorkRequest(
        lat as string,
        lng as string,
        description,
        address as string,
      );
    } finally {
      creating.delete(requestId);
    }
    flogger.info(
      `response: ${outcome.kind === 'done' ? bodyForLog(JSON.stringify(outcome.reply)) : outcomeText(outcome)}`,
    );
    switch (outcome.kind) {
      case 'done':
        p = await this.recordCreated(db, p, outcome.id, outcome.code);
        ctx.createdNow.add(requestId);
        await this.sendQueuedPhotographs(row, db, ctx);
        return true;
      case 'refused':
        // A clear answer: this attempt created nothing.
        p.attemptStartedAt = null;
        if (isFinalRefusal(outcome.status)) {
          p.refusedStatus = outcome.status;
          p.refusedReply = outcome.body;
          await this.recordRefusal(db, p, outcomeText(outcome));
          return false;
        }
        await this.recordFailure(db, p, outcomeText(outcome), outcome);
        return false;
      case 'notSent':
        p.attemptStartedAt = null;
        if (depth + 1 < ATTEMPTS_PER_PASS) {
          await this.recordFailure(db, p, outcomeText(outcome), { retryAfterMs: null }, false);
          await this.sleep(NOT_SENT_WAIT_MS * (depth + 1));
          if (!(await this.stillQueued(db, row))) return false;
          return this.attemptSync(row, db, depth + 1);
        }
        await this.recordFailure(db, p, outcomeText(outcome), { retryAfterMs: null });
        return false;
      case 'unknown':
        // In doubt: the next pass looks before anything is sent again.
        await this.recordFailure(db, p, outcomeText(outcome), outcome);
        return false;
    }
  }

  /** The bookkeeping for an attempt made outside a pass. */
  private async standalonePass(db: SqlDatabase): Promise<PassContext> {
    await prepareQueue(db);
    return loadPass(db);
  }

  /** The baseline for reports tried for the first time in this pass: read once, at the first. */
  private async passBaseline(ctx: PassContext, db: SqlExecutor): Promise<number> {
    if (ctx.baselineNow === null) ctx.baselineNow = await this.takeBaseline(db);
    return ctx.baselineNow;
  }

  private async baselineIds(
    ctx: PassContext,
    db: SqlExecutor,
    id: number,
  ): Promise<Set<number> | null> {
    const known = ctx.baselines.get(id);
    if (known) return known;
    const [row] = await db.query('SELECT ids FROM RequestBaseline WHERE id = ?', [id]);
    if (!row) return null;
    const ids = new Set((JSON.parse(String(row.ids)) as unknown[]).map(Number));
    ctx.baselines.set(id, ids);
    return ids;
  }

  /**
   * The user's request (open or closed) that is this report, if the server has it and no
   * other report claimed it: one that was not among the user's requests before the first
   * attempt, at the same point and with the same texts (see `isTheReport`). Fails when the
   * user's requests cannot be read, so a server error is never taken for "not there".
   */
  private async findCreated(
    row: SqlRow,
    p: Progress,
    ctx: PassContext,
    db: SqlExecutor,
  ): Promise<{ id: number; code: string } | null> {
    // Read once per pass: every doubt it settles arose in an earlier pass or run.
    ctx.lists ??= { requests: await this.userRequests() };
    const baseline = p.baselineId === null ? null : await this.baselineIds(ctx, db, p.baselineId);
    if (ctx.claimedEarlier === null) {
      ctx.claimedEarlier = new Set();
      for (const other of await db.query(
        'SELECT requestId, workRequestId FROM RequestProgress WHERE workRequestId IS NOT NULL',
      ))
        if (!ctx.progress.has(Number(other.requestId)))
          ctx.claimedEarlier.add(Number(other.workRequestId));
    }
    const claimed = new Set<number>(ctx.claimedEarlier);
    for (const other of ctx.progress.values())
      if (other.workRequestId !== null) claimed.add(other.workRequestId);
    const match = ctx.lists.requests
      .filter((r) => !claimed.has(r.id) && isTheReport(r, row, baseline))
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
    p.failures = 0;
    p.nextAttemptAt = null;
    return p;
  }

  private async recordRefusal(db: SqlDatabase, p: Progress, text: string): Promise<void> {
    p.lastFailure = text;
    p.lastFailureAt = this.now();
    await db.execute(SQL.refused, [
      p.requestId,
      p.attemptStartedAt,
      p.refusedStatus,
      p.refusedReply,
      p.lastFailure,
      p.lastFailureAt,
    ]);
  }

  /**
   * Keeps the latest failure and, unless `counts` is false, the wait before the next attempt:
   * growing with each failure in a row, or what the server asked for, within the cap.
   */
  private async recordFailure(
    db: SqlDatabase,
    p: Progress,
    text: string,
    wait: { retryAfterMs: number | null; status?: number | null },
    counts = true,
  ): Promise<void> {
    const now = this.now();
    p.lastFailure = text;
    p.lastFailureAt = now;
    if (counts) {
      p.failures += 1;
      const asked = wait.retryAfterMs === null ? null : Math.min(BACKOFF_CAP_MS, wait.retryAfterMs);
      p.nextAttemptAt = now + Math.max(backoffMs(p.failures), asked ?? 0);
      // Only an outcome with a status field can be one that may still land.
      const settle = 'status' in wait && mayStillLand(wait.status ?? null);
      const notBefore = Math.max(asked ?? 0, settle ? MIN_SETTLE_MS : 0);
      p.notBeforeAt = notBefore === 0 ? null : now + notBefore;
    }
    try {
      await db.execute(SQL.failed, [
        p.requestId,
        p.attemptStartedAt,
        p.lastFailure,
        p.lastFailureAt,
        p.failures,
        p.nextAttemptAt,
        p.notBeforeAt,
      ]);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`could not record the failure of request ${p.requestId}: ${String(e)}`);
    }
  }

  /**
   * Uploads a created report's photographs that have not arrived, in order, stopping at the
   * first whose fate is not known (so at most one upload is ever in doubt, and it is the first
   * one left). Before any upload that could be a second copy (the last upload may have arrived
   * unanswered, or an earlier run stopped mid-way) the request's attachment count tells whether
   * it did. A photograph the server refuses for good is kept as refused, for the user to see;
   * the report is marked sent once no photograph's fate is unknown.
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
    try {
      if (pending.length > 0 && p.workRequestId === null) {
        // Created with a code but no id: the user's requests give the id.
        ctx.lists ??= { requests: await this.userRequests() };
        const match = ctx.lists.requests.find((r) => r.code === p.code);
        if (!match) {
          // The request cannot be named to the server: say so rather than wait for ever.
          for (const image of pending)
            await this.recordImage(db, ctx, image, {
              kind: 'unreadable',
              reason: `The server gave no id for ${p.code ?? ''}; the photograph could not be attached`,
            });
          pending.length = 0;
        } else {
          await this.recordCreated(db, p, match.id, match.code);
        }
      }
      if (
        pending.length > 0 &&
        (ctx.uploadInDoubt.has(requestId) || !ctx.createdNow.has(requestId))
      ) {
        const arrived = all.filter((image) => ctx.images.get(Number(image.id))?.uploadedAt);
        const request = await this.workRequests.workRequestOrFail(p.workRequestId!);
        if (request.attachmentCount > p.attachedBefore + arrived.length) {
          await this.recordImage(db, ctx, pending.shift()!, { kind: 'done' });
        }
        ctx.uploadInDoubt.delete(requestId);
      }
      while (pending.length > 0) {
        if (!(await this.stillQueued(db, row))) return;
        const image = pending[0]!;
        const outcome = await this.workRequests.attachImage(
          new AppFile(String(image.imagePath)),
          p.workRequestId!,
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
        if (outcome.kind === 'notSent') {
          await this.recordFailure(db, p, outcomeText(outcome), { retryAfterMs: null });
          return;
        }
        // A 5xx or no answer: it may have arrived; the count tells, in a later pass.
        if (outcome.kind === 'unknown') ctx.uploadInDoubt.add(requestId);
        await this.recordFailure(db, p, outcomeText(outcome), outcome);
        return;
      }
      await db.update(SQL.synced, [row.id]);
      await db.update(SQL.noWait, [row.id]);
      p.nextAttemptAt = null;
      ctx.sent.push({
        id: requestId,
        code: p.code ?? '',
        latitude: String(row.lat),
        longitude: String(row.lng),
        address: String(row.address ?? ''),
      });
    } catch (e) {
      if (!isException(e)) throw e;
      ctx.uploadInDoubt.add(requestId);
      await this.recordFailure(db, p, String(e), { retryAfterMs: null });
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
      const at = this.now();
      await db.execute(SQL.imageUploaded, [imageId, at]);
      ctx.images.set(imageId, { uploadedAt: at, refusedStatus: null, refusedReply: null });
    } else {
      const status = outcome.kind === 'refused' ? outcome.status : 0;
      const reply = outcome.kind === 'refused' ? outcome.body : outcomeText(outcome);
      flogger.error(
        `photograph ${String(image.imagePath)} will not be sent: ${status} ${bodyForLog(reply)}`,
      );
      await db.execute(SQL.imageRefused, [imageId, status, refusalText(reply)]);
      ctx.images.set(imageId, {
        uploadedAt: null,
        refusedStatus: status,
        refusedReply: refusalText(reply),
      });
    }
  }

  // ---- the outbox's view of the queue ----

  /**
   * Every report in the queue with where it stands, oldest first: those not yet sent, and sent
   * ones whose refused photographs the user has not dismissed; every sent one as well when
   * `includeSent` is set. Reads the database without waiting for a running pass, which
   * announces a change after each report it has worked on.
   */
  async queuedReports(options: { includeSent?: boolean } = {}): Promise<QueuedReport[]> {
    await this.mustHoldQueue();
    const { sqlite } = platform();
    const path = await this.queuePath();
    if (!(await sqlite.databaseExists(path))) return [];
    const db = await sqlite.openDatabase(path);
    await prepareQueue(db);
    const ctx = await loadPass(db);
    const rows = await db.query('SELECT * FROM Requests ORDER BY id');
    const images = new Map<number, SqlRow[]>();
    for (const image of await db.query('SELECT * FROM RequestImages ORDER BY id')) {
      const list = images.get(Number(image.requestId)) ?? [];
      list.push(image);
      images.set(Number(image.requestId), list);
    }
    const queuedAt = new Map<number, number>();
    for (const q of await db.query('SELECT * FROM RequestQueued'))
      queuedAt.set(Number(q.requestId), Number(q.queuedAt));
    return rows
      .map((row) =>
        reportOf(row, ctx, images.get(Number(row.id)) ?? [], queuedAt.get(Number(row.id)) ?? null),
      )
      .filter((r) => options.includeSent || r.state !== 'sent');
  }

  /**
   * Takes a report out of the queue with its photographs' copies, at once, even while a pass
   * runs (the pass checks before each attempt and leaves it alone): one not yet created is then
   * never sent; for one already created, the photographs still waiting are given up. A report
   * whose creation request is out at this moment cannot be taken back: that fails with "This
   * report is being sent right now", and the pass's outcome shows when it ends.
   */
  async removeQueuedReport(id: number): Promise<void> {
    if (creating.has(id)) throw new AppException(BEING_SENT);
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
  }

  /** The user has read that some photographs of a sent report were refused: it leaves the outbox. */
  async dismissQueuedReport(id: number): Promise<void> {
    const db = await this.openQueue();
    await db.update('UPDATE RequestProgress SET dismissedAt = ? WHERE requestId = ?', [
      this.now(),
      id,
    ]);
    this.notifyListeners();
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

/** A refusal as the user reads it: the server's reply, or its status when the reply is empty. */
function refusalReason(outcome: { status: number; body: string }): string {
  const body = outcome.body.trim();
  return body === '' ? `status ${outcome.status}` : refusalText(body);
}

function outcomeText(
  outcome: Exclude<UploadOutcome, { kind: 'done' }> | Exclude<CreationOutcome, { kind: 'done' }>,
): string {
  switch (outcome.kind) {
    case 'refused':
      return refusalText(`status ${outcome.status}: ${outcome.body}`);
    case 'unknown':
    case 'unreadable':
    case 'notSent':
      return refusalText(outcome.reason);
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
          ? { status: s.refusedStatus, reply: refusalText(s.refusedReply ?? '') }
          : null,
    };
  });
  let state: QueuedReportState;
  if (row.synced === 1)
    state =
      photographs.some((ph) => ph.state === 'refused') && p.dismissedAt === null
        ? 'photographs-refused'
        : 'sent';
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
      p.refusedStatus !== null
        ? { status: p.refusedStatus, reply: refusalText(p.refusedReply ?? '') }
        : null,
    lastFailure:
      p.lastFailure !== null
        ? { text: refusalText(p.lastFailure), at: p.lastFailureAt ?? 0 }
        : null,
    nextAttemptAt: row.synced === 1 ? null : p.nextAttemptAt,
    photographs,
  };
}
