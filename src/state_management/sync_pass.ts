/**
 * The sync pass: sends what waits in the offline queue, exactly once. It makes the creation
 * attempts, settles a report whose reply was lost by looking it up among the user's requests
 * (reconciliation) before sending it again, uploads the photographs of created reports, keeps
 * the server's refusals, and waits between failures (backoff). One pass runs at a time.
 */
import { isException, JsonTypeError } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { WorkRequest } from '../models/municipal_services/work_request';
import type { ConnectivityApi } from '../platform/connectivity/types';
import { AppFile } from '../platform/files/types';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sqlite/types';
import { bodyForLog } from '../services/http';
import {
  isFinalRefusal,
  refusalText,
  type CreationOutcome,
  type UploadOutcome,
  type WorkRequestService,
} from '../services/work_request_service';
import { emptyProgress, type ImageState, type Progress, type QueueStore } from './queue_store';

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
export function mayStillLand(status: number | null): boolean {
  return status === null || status === 502 || status === 504;
}
/** How far the server may move a position when it stores it (it may round), in degrees. */
export const POSITION_TOLERANCE = 1e-4;

/** The wait after the n-th failure in a row: doubling from the base, with jitter, capped. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const plain = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));
  // Jitter of up to a fifth either way, so many devices do not come back at the same moment.
  return Math.min(BACKOFF_CAP_MS, Math.round(plain * (0.8 + 0.4 * random())));
}

/** A failed creation or upload as the queue keeps it and the user reads it. */
export function outcomeText(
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

/** A report a pass has just sent, with its reference. */
export interface SentQueuedReport {
  id: number;
  code: string;
  /** Where it is, as queued. */
  latitude: string;
  longitude: string;
  address: string;
}

/** The endpoints the queue sends through. */
export type QueueServices = Pick<
  WorkRequestService,
  | 'logWorkRequest2'
  | 'uploadImage'
  | 'createWorkRequest'
  | 'attachImage'
  | 'workRequestsOrFail'
  | 'workRequestOrFail'
>;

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

// One pass at a time, across every instance: a pass started while another runs waits for it and
// then reads the queue afresh, so it never sends the rows that one has just sent.
let passes: Promise<unknown> = Promise.resolve();
// The queued reports whose creation request is out right now, across every instance.
const creating = new Set<number>();
/** Reports being taken out of the queue right now, across instances: no pass sends them. */
const removing = new Set<number>();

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
  lists: { requests: WorkRequest[] } | null;
  /**
   * The server's requests that reports outside `progress` (sent before this pass) were created
   * as, read when a doubt first needs them.
   */
  claimedEarlier: Set<number> | null;
  /** Reports this pass has sent whole, with their references. */
  sent: SentQueuedReport[];
  /** Of those, the ones no photograph of which was refused (they leave the outbox): id to reference. */
  sentWhole: Map<number, string>;
  /** Whether waits before a next attempt are cut short ("Send now"). */
  force: boolean;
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

function sentReport(row: SqlRow, p: Progress): SentQueuedReport {
  return {
    id: Number(row.id),
    code: p.code ?? '',
    latitude: String(row.lat),
    longitude: String(row.lng),
    address: String(row.address ?? ''),
  };
}

/**
 * Sends the queue's reports. It tells the queue's listeners of each report it has worked on
 * (through the store's announcements), and `onReportsSent` of those it sent whole.
 */
export class SyncPass {
  private pass: PassContext | null = null;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly scheduleRetries: boolean;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sentListeners: ((sent: readonly SentQueuedReport[]) => void)[] = [];

  constructor(
    private readonly workRequests: QueueServices,
    private readonly store: QueueStore,
    private readonly connectivity: Pick<ConnectivityApi, 'hasConnection'>,
    options: QueueOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
    this.scheduleRetries = options.scheduleRetries ?? false;
  }

  /** Whether the app's instance starts passes of its own accord. */
  get startsByItself(): boolean {
    return this.scheduleRetries;
  }

  /** Whether the report's creation request is out right now (it cannot be taken back). */
  isCreating(id: number): boolean {
    return creating.has(id);
  }

  /**
   * Marks a report as being taken out of the queue, unless its creation request is out (then
   * false). Check and mark are one synchronous step, as are a pass's own check and its marking of
   * a creation, so the two can never both go ahead.
   */
  claimForRemoval(id: number): boolean {
    if (creating.has(id)) return false;
    removing.add(id);
    return true;
  }

  /** The report's removal has ended, taken out or not. */
  releaseRemoval(id: number): void {
    removing.delete(id);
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
   * One sync pass over the queue. Passes run one at a time; a pass started meanwhile waits its
   * turn. `force` ("Send now") cuts short the waits between attempts, except the server's own
   * Retry-After and the short settling time of a report that may have reached the server.
   */
  run(options: { force?: boolean } = {}): Promise<void> {
    return this.serialised(() => this.syncPass(options.force ?? false));
  }

  /** Runs `work` between passes, never during one. */
  serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = passes.then(work);
    passes = run.catch(() => undefined);
    return run;
  }

  private async loadPass(db: SqlExecutor, force: boolean, unsentOnly: boolean) {
    const { progress, images } = await this.store.progress(db, unsentOnly);
    const ctx: PassContext = {
      progress,
      images,
      baselines: new Map(),
      baselineNow: null,
      createdNow: new Set(),
      uploadInDoubt: new Set(),
      lists: null,
      claimedEarlier: null,
      sent: [],
      sentWhole: new Map(),
      force,
    };
    return ctx;
  }

  private async syncPass(force: boolean): Promise<void> {
    flogger.info('Sync pass: checking for unsynced requests');
    // The tab that holds the queue sends it.
    if (!(await this.store.holds())) return;
    const db = await this.store.openExisting();
    if (!db) return;
    const rows = await this.store.unsentRows(db);
    flogger.info(`Unsynced requests: ${rows.length}`);
    const online = await this.connectivity.hasConnection();
    flogger.info(`userIsOnline: ${online}`);
    if (!online) return;
    await this.store.prepare(db);
    await this.store.pruneBaselines(db);
    const ctx = await this.loadPass(db, force, true);
    this.pass = ctx;
    try {
      for (const row of rows) {
        // Removed from the outbox since the pass read the queue: left alone.
        if (!(await this.store.stillQueued(db, row.id))) continue;
        flogger.info(`request: ${JSON.stringify(row)}`);
        if (!(await this.attemptSync(row, db, 0))) {
          // The user was told the report was logged: it stays queued for a later pass.
          flogger.error(`request ${String(row.id)} was not sent; it stays queued`);
        }
        // A report sent whole is said to be, so whoever shows the queue need not read it back.
        const code = ctx.sentWhole.get(Number(row.id));
        this.store.changes.changed(
          Number(row.id),
          code === undefined ? undefined : { sentAs: code },
        );
      }
    } finally {
      this.pass = null;
      this.store.changes.changed(null);
      if (ctx.sent.length > 0) for (const listener of this.sentListeners) listener(ctx.sent);
      this.scheduleNextPass(ctx);
    }
  }

  /**
   * When a report waits for its next attempt, starts a pass when the first wait is over (only
   * on the app's own instance). Passes started meanwhile by the connection's return or "Send
   * now" do not need it; it is harmless when it finds nothing to do.
   */
  scheduleNextPass(ctx?: PassContext): void {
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
        this.run().catch((e: unknown) => flogger.error(String(e)));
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
      await this.store.recordStarted(db, p);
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
    // Being taken out of the outbox while this attempt got ready: it is never sent.
    if (removing.has(requestId)) return false;
    creating.add(requestId);
    let outcome: CreationOutcome;
    try {
      // A removal that ended before the mark above has taken the row away.
      if (!(await this.store.stillQueued(db, requestId))) return false;
      // The columns have text affinity, so the position comes back, and is resent, as text.
      outcome = await this.workRequests.createWorkRequest(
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
        if ((await this.store.imagesOf(db, row.id)).length === 0) {
          // Nothing follows: the creation and the report's end are kept in one commit.
          await this.store.recordSent(db, requestId, {
            workRequestId: outcome.id,
            code: outcome.code,
          });
          this.noteCreated(p, outcome.id, outcome.code);
          ctx.sent.push(sentReport(row, p));
          ctx.sentWhole.set(requestId, outcome.code);
          return true;
        }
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
          p.lastFailure = outcomeText(outcome);
          p.lastFailureAt = this.now();
          await this.store.recordRefusal(db, p);
          return false;
        }
        await this.recordFailure(db, p, outcomeText(outcome), outcome);
        return false;
      case 'notSent':
        p.attemptStartedAt = null;
        if (depth + 1 < ATTEMPTS_PER_PASS) {
          await this.recordFailure(db, p, outcomeText(outcome), { retryAfterMs: null }, false);
          await this.sleep(NOT_SENT_WAIT_MS * (depth + 1));
          if (!(await this.store.stillQueued(db, row.id))) return false;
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
    await this.store.prepare(db);
    return this.loadPass(db, false, false);
  }

  /** The user's open and closed requests; fails when either list cannot be read. */
  async userRequests(): Promise<WorkRequest[]> {
    const open = await this.workRequests.workRequestsOrFail('getAllOpenWorkRequestsForUser');
    const closed = await this.workRequests.workRequestsOrFail('getAllClosedWorkRequestsForUser');
    return [...open, ...closed];
  }

  /**
   * Reads the ids of the user's open and closed requests and keeps them: a request among them
   * existed before the attempt that follows, so it cannot be that attempt's.
   */
  async takeBaseline(db: SqlExecutor): Promise<number> {
    const ids = new Set((await this.userRequests()).map((r) => r.id));
    return this.store.saveBaseline(db, ids);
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
    const ids = await this.store.baselineIds(db, id);
    if (ids) ctx.baselines.set(id, ids);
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
    ctx.claimedEarlier ??= await this.store.claimedWorkRequests(db, (id) => ctx.progress.has(id));
    const claimed = new Set<number>(ctx.claimedEarlier);
    for (const other of ctx.progress.values())
      if (other.workRequestId !== null) claimed.add(other.workRequestId);
    const match = ctx.lists.requests
      .filter((r) => !claimed.has(r.id) && isTheReport(r, row, baseline))
      .sort((a, b) => a.id - b.id)[0];
    return match ? { id: match.id, code: match.code } : null;
  }

  private async recordCreated(
    db: SqlExecutor,
    p: Progress,
    id: number | null,
    code: string,
  ): Promise<Progress> {
    await this.store.recordCreated(db, p.requestId, id, code);
    return this.noteCreated(p, id, code);
  }

  private noteCreated(p: Progress, id: number | null, code: string): Progress {
    p.workRequestId = id;
    p.code = code;
    p.attemptStartedAt = null;
    p.failures = 0;
    p.nextAttemptAt = null;
    return p;
  }

  /**
   * Keeps the latest failure and, unless `counts` is false, the wait before the next attempt:
   * growing with each failure in a row, or what the server asked for, within the cap.
   */
  private async recordFailure(
    db: SqlExecutor,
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
      await this.store.recordFailure(db, p);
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
    const all = await this.store.imagesOf(db, row.id);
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
        if (!(await this.store.stillQueued(db, row.id))) return;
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
      await this.store.recordSent(db, requestId);
      p.nextAttemptAt = null;
      ctx.sent.push(sentReport(row, p));
      if (all.every((image) => (ctx.images.get(Number(image.id))?.refusedStatus ?? null) === null))
        ctx.sentWhole.set(requestId, p.code ?? '');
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
      await this.store.recordImageUploaded(db, imageId, at);
      ctx.images.set(imageId, { uploadedAt: at, refusedStatus: null, refusedReply: null });
    } else {
      const status = outcome.kind === 'refused' ? outcome.status : 0;
      const reply = outcome.kind === 'refused' ? outcome.body : outcomeText(outcome);
      flogger.error(
        `photograph ${String(image.imagePath)} will not be sent: ${status} ${bodyForLog(reply)}`,
      );
      await this.store.recordImageRefused(db, imageId, status, refusalText(reply));
      ctx.images.set(imageId, {
        uploadedAt: null,
        refusedStatus: status,
        refusedReply: refusalText(reply),
      });
    }
  }
}
