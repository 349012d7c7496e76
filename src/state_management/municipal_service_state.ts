/**
 * Report submission, the front the screens use: the images attached to the report being
 * written, sending a report at once, and the offline queue in which a report made without a
 * connection (or one the server did not answer clearly) waits, with copies of its images,
 * until a sync pass sends it, exactly once. The queue's work is done by three units this
 * object is handed: the store (`queue_store.ts`: rows, side tables, copied files), the sync
 * pass (`sync_pass.ts`) and the outbox's read model (`outbox_read_model.ts`).
 */
import { ChangeNotifier } from '../core/change_notifier';
import { AppException, isException, SqliteException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { AppFile } from '../platform/files/types';
import type { SqlDatabase, SqlRow } from '../platform/sqlite/types';
import type { HandedPhotograph } from '../platform/tabs/types';
import { bodyForLog } from '../services/http';
import {
  CreationRefusedException,
  isFinalRefusal,
  refusalText,
} from '../services/work_request_service';
import { OutboxReadModel, type QueuedReport } from './outbox_read_model';
import {
  platformQueuePorts,
  QUEUE_IN_OTHER_TAB,
  QueueChanges,
  QueueStore,
  type QueueChangeListener,
  type QueuePorts,
  type ReportToQueue,
} from './queue_store';
import {
  BACKOFF_CAP_MS,
  backoffMs,
  MIN_SETTLE_MS,
  mayStillLand,
  outcomeText,
  SyncPass,
  type QueueOptions,
  type QueueServices,
  type SentQueuedReport,
} from './sync_pass';

export {
  PROGRESS_CREATE_STATEMENTS,
  QUEUE_CREATE_STATEMENTS,
  QUEUE_DATABASE_NAME,
  QUEUE_DATABASE_VERSION,
  QUEUE_IN_OTHER_TAB,
  QUEUE_INDEX_STATEMENTS,
  QUEUED_AT_CREATE_STATEMENT,
  type QueuePorts,
} from './queue_store';
export {
  ATTEMPTS_PER_PASS,
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  backoffMs,
  MIN_SETTLE_MS,
  NOT_SENT_WAIT_MS,
  POSITION_TOLERANCE,
  type QueueOptions,
  type SentQueuedReport,
} from './sync_pass';
export type { QueuedPhotograph, QueuedReport, QueuedReportState } from './outbox_read_model';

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

/**
 * Where an offline report went: this instance's queue, the queue of the tab of the web app that
 * holds it, or to that tab without its word that it stored it.
 */
export type QueuedIn = 'thisTab' | 'otherTab' | 'otherTabUnconfirmed';

/** The queue's three units, as one front is handed them. */
export interface QueueUnits {
  store: QueueStore;
  pass: SyncPass;
  outbox: OutboxReadModel;
}

/**
 * Builds a queue's units on the given facilities (by default the platform's): the one place
 * they are made.
 */
export function queueUnits(
  workRequests: QueueServices,
  options: QueueOptions = {},
  ports: QueuePorts = platformQueuePorts(),
): QueueUnits {
  const store = new QueueStore(ports, new QueueChanges(), options.now ?? Date.now);
  return {
    store,
    pass: new SyncPass(workRequests, store, ports.connectivity, options),
    outbox: new OutboxReadModel(store),
  };
}

/** A refusal as the user reads it: the server's reply, or its status when the reply is empty. */
function refusalReason(outcome: { status: number; body: string }): string {
  const body = outcome.body.trim();
  return body === '' ? `status ${outcome.status}` : refusalText(body);
}

export class MunicipalServiceState extends ChangeNotifier {
  private _files: AppFile[] = [];
  private _response = '';
  private readonly store: QueueStore;
  private readonly pass: SyncPass;
  private readonly outbox: OutboxReadModel;
  private readonly now: () => number;

  /**
   * `workRequests` creates reports, attaches their images and, when a reply was lost, looks up
   * what the server has. `units` are the queue's store, pass and read model, made on the
   * platform's facilities unless given.
   */
  constructor(
    private readonly workRequests: QueueServices,
    options: QueueOptions = {},
    units: QueueUnits = queueUnits(workRequests, options),
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.store = units.store;
    this.pass = units.pass;
    this.outbox = units.outbox;
    this.store.changes.listen(() => this.notifyListeners());
    this.store.onTakeOver = this.takeOver;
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
    return this.pass.onReportsSent(listener);
  }

  /**
   * Tells `listener` which report of the queue changed (queued, worked on by a pass, removed,
   * dismissed, changed), or null when anything may have; returns the way to stop.
   */
  onQueueChange(listener: QueueChangeListener): () => void {
    return this.store.changes.listen(listener);
  }

  /**
   * The tab that held the queue has closed and this one holds it now: it opens the queue at
   * once (in a browser that loads the database's code, which needs the connection that may
   * still be there), and the app's instance sends what waits, as the closed tab would have.
   */
  private readonly takeOver = () => {
    this.store
      .openOrNull()
      .then(() => {
        this.store.changes.changed(null);
        if (this.pass.startsByItself) return this.checkForUnsyncedRequests();
      })
      .catch((e: unknown) => flogger.error(`taking the queue over: ${String(e)}`));
  };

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
    report: ReportToQueue,
    files: readonly AppFile[] = this._files,
  ): Promise<SendReportOutcome> {
    const db = await this.store.openOrNull();
    const baselineId = db ? await this.pass.takeBaseline(db).catch(() => null) : null;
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
        const now = this.now();
        const inDoubt = outcome.kind === 'unknown';
        const wait = Math.max(
          backoffMs(1),
          Math.min(BACKOFF_CAP_MS, (inDoubt ? outcome.retryAfterMs : null) ?? 0),
        );
        await this.store.enqueue(report, files, {
          attemptStartedAt: inDoubt ? startedAt : null,
          baselineId: inDoubt ? baselineId : null,
          lastFailure: reason,
          lastFailureAt: now,
          failures: 1,
          // A report that clearly never left may go with the next pass.
          nextAttemptAt: inDoubt ? now + wait : null,
          // Not even "Send now" looks for it before a slow server's creation has landed.
          notBeforeAt: inDoubt && mayStillLand(outcome.status) ? now + MIN_SETTLE_MS : null,
        });
        if (inDoubt) this.pass.scheduleNextPass();
        return { kind: 'queued', reason };
      }
    }
  }

  /**
   * Puts a report and copies of the attached images into the queue, in one transaction: when a
   * copy fails nothing is queued, so a report the user was told had failed is never sent later.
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
    if (await this.store.holds()) {
      await this.store.enqueue(report, files, null);
      return 'thisTab';
    }
    const photographs: HandedPhotograph[] = [];
    for (const file of files)
      photographs.push({ name: file.name, bytes: await this.store.readBytes(file.path) });
    const outcome = await this.store.handOff({ ...report, photographs });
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
        if (await this.store.holds()) {
          await this.store.enqueue(report, files, null);
          return 'thisTab';
        }
        throw new SqliteException(
          QUEUE_IN_OTHER_TAB,
          'Patchwise is open in another tab, which did not answer.',
        );
    }
  }

  /**
   * Copies each file, one after the other, and returns the copies' paths in the same order.
   * When one cannot be copied, the copies already made are removed and the failure passed on.
   */
  saveFilesLocally(
    files: readonly (AppFile | HandedPhotograph)[],
    requestId: number,
  ): Promise<string[]> {
    return this.store.saveFilesLocally(files, requestId);
  }

  /**
   * Copies a file into the documents directory under a name that starts with its report's row
   * id and its position.
   */
  _saveFile(file: AppFile | HandedPhotograph, requestId: number, position: number) {
    return this.store.saveFile(file, requestId, position);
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
        id = (await this.pass.userRequests()).find((r) => r.code === created.code)?.id ?? null;
      } catch (e) {
        if (!isException(e)) throw e;
        flogger.error(`no id found for ${created.code}: ${String(e)}`);
      }
      if (id === null) return { ...result, notAttached: files.length };
    }
    for (const [i, file] of files.entries()) {
      const outcome = await this.workRequests.attachImage(file, id);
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
        // Queued for the request that exists already; one transaction, so no half is left.
        const now = this.now();
        await this.store.enqueue(
          { ...report, description: report.description ?? '' },
          files.slice(i),
          {
            workRequestId: id,
            code: created.code,
            attachedBefore: result.attached,
            lastFailure: outcomeText(outcome),
            lastFailureAt: now,
            failures: 1,
            nextAttemptAt: now + backoffMs(1),
          },
        );
        this.pass.scheduleNextPass();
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

  /**
   * One sync pass over the queue. Passes run one at a time; a pass started meanwhile waits its
   * turn. `force` ("Send now") cuts short the waits between attempts, except the server's own
   * Retry-After and the short settling time of a report that may have reached the server.
   */
  checkForUnsyncedRequests(options: { force?: boolean } = {}): Promise<void> {
    return this.pass.run(options);
  }

  /** Sends one queued report, trying up to three times; true once it is created. */
  attemptSync(row: SqlRow, db: SqlDatabase, depth: number): Promise<boolean> {
    return this.pass.attemptSync(row, db, depth);
  }

  // ---- the outbox's view of the queue ----

  /**
   * Every report in the queue with where it stands, oldest first: those not yet sent, and sent
   * ones whose refused photographs the user has not dismissed; every sent one as well when
   * `includeSent` is set. Reads the database without waiting for a running pass, which
   * announces a change after each report it has worked on.
   */
  queuedReports(options: { includeSent?: boolean } = {}): Promise<QueuedReport[]> {
    return this.outbox.queuedReports(options);
  }

  /**
   * The reports with these ids as they stand now (sent ones included), oldest first: what the
   * outbox reads back when the queue names the reports that changed.
   */
  queuedReportsById(ids: Iterable<number>): Promise<QueuedReport[]> {
    return this.outbox.queuedReportsById(ids);
  }

  /**
   * Takes a report out of the queue with its photographs' copies, at once, even while a pass
   * runs (the pass checks before each attempt and leaves it alone): one not yet created is then
   * never sent; for one already created, the photographs still waiting are given up. A report
   * whose creation request is out at this moment cannot be taken back: that fails with "This
   * report is being sent right now", and the pass's outcome shows when it ends.
   */
  async removeQueuedReport(id: number): Promise<void> {
    if (!this.pass.claimForRemoval(id)) throw new AppException(BEING_SENT);
    try {
      await this.store.remove(id);
    } finally {
      this.pass.releaseRemoval(id);
    }
  }

  /** The user has read that some photographs of a sent report were refused: it leaves the outbox. */
  dismissQueuedReport(id: number): Promise<void> {
    return this.store.dismiss(id);
  }

  /**
   * Changes the description and address of a report the server has not created (a refused one,
   * typically); the refusal is forgotten, so the next pass sends it again.
   */
  changeQueuedReport(id: number, change: { description: string; address: string }): Promise<void> {
    return this.pass.serialised(() => this.store.change(id, change));
  }
}
