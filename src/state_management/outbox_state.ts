import { ChangeNotifier } from '../core/change_notifier';
import { isException, PlatformException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { ConnectivityApi } from '../platform/connectivity/types';
import {
  QUEUE_IN_OTHER_TAB,
  type MunicipalServiceState,
  type QueuedReport,
  type SentQueuedReport,
} from './municipal_service_state';
import type { QueueChangeNote } from './queue_store';

/** Why a report is still waiting when nothing better is known: the pass found no connection. */
export const NO_CONNECTION = 'No connection to the server';

/** What became of a report in the last "Send now" that included it. */
export type SendOutcome = { kind: 'sent'; code: string } | { kind: 'waiting'; reason: string };

/** A report the queue sent in this run of the app, kept to show its reference. */
export type SentReport = SentQueuedReport;

export type OutboxQueue = Pick<
  MunicipalServiceState,
  | 'queuedReports'
  | 'queuedReportsById'
  | 'onQueueChange'
  | 'removeQueuedReport'
  | 'dismissQueuedReport'
  | 'checkForUnsyncedRequests'
  | 'onReportsSent'
>;

/** What the app says when the queue has sent reports: "2 reports sent: WR1, WR2". */
export function sentAnnouncement(sent: readonly { code: string }[]): string {
  const codes = sent.map((s) => s.code).join(', ');
  return sent.length === 1 ? `1 report sent: ${codes}` : `${sent.length} reports sent: ${codes}`;
}

/** The reports a "Send now" started with, and when it started (ms since 1970). */
interface Run {
  ids: Set<number>;
  startedAt: number;
}

/** Newest first: by the time queued, then by row id (rows are numbered in the order queued). */
export function newestFirst(a: QueuedReport, b: QueuedReport): number {
  const at = (b.queuedAt ?? -Infinity) - (a.queuedAt ?? -Infinity);
  return at !== 0 && !Number.isNaN(at) ? at : b.id - a.id;
}

/**
 * `list` (newest first) with `before` taken out and `after` put in its place in the order; one
 * copy, the place found by halving.
 */
function replaced(
  list: readonly QueuedReport[],
  before: QueuedReport | undefined,
  after: QueuedReport | undefined,
): readonly QueuedReport[] {
  const next = [...list];
  if (before !== undefined) {
    const at = placeOf(next, before);
    const i = next[at] === before ? at : next.indexOf(before);
    if (i >= 0) next.splice(i, 1);
  }
  if (after !== undefined) next.splice(placeOf(next, after), 0, after);
  return next;
}

/** The first index of `list` (newest first) whose report does not come before `report`. */
function placeOf(list: readonly QueuedReport[], report: QueuedReport): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (newestFirst(list[mid]!, report) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Above this many changed reports a read sorts the list again rather than place each. */
const PLACED_ONE_BY_ONE = 16;

function refusalText(report: QueuedReport): string {
  const refusal = report.refusal!;
  return `Refused by the server (${refusal.status}): ${refusal.reply}`;
}

/**
 * The entry read before when it says the same as the one read now, so whoever shows the list
 * can tell an unchanged report by its identity.
 */
function sameOr(before: QueuedReport | undefined, now: QueuedReport): QueuedReport {
  return before !== undefined && JSON.stringify(before) === JSON.stringify(now) ? before : now;
}

/**
 * The outbox: the reports in the offline queue that have not been sent, newest first, and what
 * became of each in the last "Send now". Shared by the map's chip, the account page's badge and
 * the outbox page, so all three follow the queue: while anyone listens (or a "Send now" runs),
 * each change the queue announces is read back, the report it names alone, so a pass over many
 * reports reads each once and leaves the others' entries as they were; a report the queue says
 * it sent whole just leaves the list, unread. Changes announced while a read runs are read
 * together after it. Outcomes live in memory only; the queue itself keeps the last failure of
 * each report.
 */
export class OutboxState extends ChangeNotifier {
  private _reports: readonly QueuedReport[] = [];
  private readonly byId = new Map<number, QueuedReport>();
  private _loaded = false;
  private _readFailure: string | null = null;
  private _sentNow: readonly SentReport[] = [];
  private readonly outcomes = new Map<number, SendOutcome>();
  private run: Run | null = null;
  /** Each report of the run as last read, sent ones included. */
  private readonly runReports = new Map<number, QueuedReport>();
  private sending: Promise<void> | null = null;
  private reading: Promise<void> | null = null;
  /** What to read next: the whole list, and the reports named by changes. */
  private readAll = false;
  private readonly changed = new Set<number>();
  /** A change was announced while nobody listened: the next read must be of the whole list. */
  private stale = false;
  /** How many of the run's reports have an outcome, and the progress last handed out. */
  private runDone = 0;
  private shownProgress: { done: number; total: number } | null = null;
  /**
   * Reports the queue said were sent whole, by the number of that note: a read that began
   * before the note may still find them waiting, and must not bring them back.
   */
  private readonly sentNoted = new Map<number, number>();
  private notes = 0;

  constructor(
    private readonly queue: OutboxQueue,
    private readonly connectivity: Pick<ConnectivityApi, 'hasConnection'>,
  ) {
    super();
    queue.onQueueChange(this.onQueueChanged);
    // Whatever sent them (a pass of its own accord, or "Send now"), they show as sent just now.
    queue.onReportsSent((sent) => {
      this._sentNow = [...[...sent].reverse(), ...this._sentNow];
      this.notifyListeners();
    });
  }

  /** The reports not yet sent (refused ones and ones whose photographs wait included), newest first. */
  get reports(): readonly QueuedReport[] {
    return this._reports;
  }

  get count(): number {
    return this._reports.length;
  }

  /** Whether the queue has been read at least once. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Why the queue could not be read the last time, or null. */
  get readFailure(): string | null {
    return this._readFailure;
  }

  /** Reports the queue sent in this run of the app, newest first. */
  get sentNow(): readonly SentReport[] {
    return this._sentNow;
  }

  get isSending(): boolean {
    return this.sending !== null;
  }

  /**
   * During "Send now": how many of the reports it started with are done (sent or failed). The
   * same object while neither number changes.
   */
  get progress(): { done: number; total: number } | null {
    const run = this.run;
    if (!run) return null;
    const shown = this.shownProgress;
    if (shown?.done === this.runDone && shown.total === run.ids.size) return shown;
    return (this.shownProgress = { done: this.runDone, total: run.ids.size });
  }

  private setOutcome(id: number, outcome: SendOutcome) {
    if (this.run?.ids.has(id) && !this.outcomes.has(id)) this.runDone += 1;
    this.outcomes.set(id, outcome);
  }

  private forgetOutcome(id: number) {
    if (this.run?.ids.has(id) && this.outcomes.has(id)) this.runDone -= 1;
    this.outcomes.delete(id);
  }

  /** What became of the report in the last "Send now" that included it; none while it is being sent. */
  outcomeOf(id: number): SendOutcome | undefined {
    return this.outcomes.get(id);
  }

  private readonly onQueueChanged = (id: number | null, note?: QueueChangeNote) => {
    // Nobody shows the outbox: no need to read the database for every attached photograph.
    if (!this.hasListeners && !this.run) {
      this.stale = true;
      return;
    }
    if (id === null || this.stale) this.readAll = true;
    else if (note) return this.noteSent(id, note.sentAs);
    else this.changed.add(id);
    void this.read();
  };

  /**
   * A report the queue says it sent whole leaves the list and counts as sent, without reading
   * the queue: during "Send now" the pass and the outbox would otherwise share the database
   * for every report.
   */
  private noteSent(id: number, code: string) {
    this.notes += 1;
    this.sentNoted.set(id, this.notes);
    this.changed.delete(id);
    if (this.run?.ids.has(id) && !this.outcomes.has(id))
      this.setOutcome(id, { kind: 'sent', code });
    const listed = this.byId.get(id);
    if (listed) {
      this.byId.delete(id);
      this._reports = replaced(this._reports, listed, undefined);
    }
    this.notifyListeners();
  }

  /** Whether a read that began after `notes` notes may list the report `id`. */
  private mayList(id: number, notes: number): boolean {
    return (this.sentNoted.get(id) ?? 0) <= notes;
  }

  /**
   * Reads the whole list of the queue. A read asked for while one runs is made after it, once,
   * so the last state of the queue is always the one shown. A queue that cannot be read keeps
   * what was shown.
   */
  refresh(): Promise<void> {
    this.readAll = true;
    return this.read();
  }

  private read(): Promise<void> {
    if (this.reading) return this.reading;
    const reading = (async () => {
      while (this.readAll || this.changed.size > 0) await this.readOnce();
    })();
    this.reading = reading.finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const all = this.readAll;
    const ids = [...this.changed];
    const notes = this.notes;
    this.readAll = false;
    this.changed.clear();
    try {
      if (all) {
        this.stale = false;
        const listed = await this.queue.queuedReports();
        const seen = new Set(listed.map((r) => r.id));
        // During a run, the reports that left the list are read too: were they sent?
        const run = this.run;
        const gone = run
          ? [...run.ids].filter((id) => !seen.has(id) && !this.outcomes.has(id))
          : [];
        const left = gone.length > 0 ? await this.queue.queuedReportsById(gone) : [];
        const previous = new Map(this.byId);
        this.byId.clear();
        for (const report of listed)
          if (this.mayList(report.id, notes))
            this.byId.set(report.id, sameOr(previous.get(report.id), report));
        this.noteRun([...listed, ...left]);
        this._reports = [...this.byId.values()].sort(newestFirst);
      } else {
        const read = await this.queue.queuedReportsById(ids);
        const before = new Map(ids.map((id) => [id, this.byId.get(id)]));
        for (const id of ids) this.byId.delete(id);
        for (const report of read)
          if (report.state !== 'sent' && this.mayList(report.id, notes))
            this.byId.set(report.id, sameOr(before.get(report.id), report));
        this.noteRun(read);
        if (ids.length > PLACED_ONE_BY_ONE) {
          this._reports = [...this.byId.values()].sort(newestFirst);
        } else {
          // A change or two in a long list: each is put in its place, the rest stays as it was.
          for (const id of ids) {
            const [was, now] = [before.get(id), this.byId.get(id)];
            if (was !== now) this._reports = replaced(this._reports, was, now);
          }
        }
      }
      this._readFailure = null;
      this._loaded = true;
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`the outbox could not read the queue: ${String(e)}`);
      // What was asked is asked again with the next change or refresh.
      if (all) this.stale = true;
      // Another tab holding the queue is said as plainly as the report screens say it.
      this._readFailure =
        e instanceof PlatformException && e.code === QUEUE_IN_OTHER_TAB ? e.message : String(e);
    }
    // What was noted before this read began, it has seen.
    for (const [id, n] of this.sentNoted) if (n <= notes) this.sentNoted.delete(id);
    this.notifyListeners();
  }

  /** Keeps what a read found of the run's reports, and what each has come to. */
  private noteRun(read: readonly QueuedReport[]) {
    const run = this.run;
    if (!run) return;
    for (const report of read) if (run.ids.has(report.id)) this.runReports.set(report.id, report);
    this.noteOutcomes(run, read, false);
  }

  /**
   * What each report of the run has come to: sent (with its reference), refused for good, or
   * failed since the run started. At the end of the run every report left gets a reason.
   */
  private noteOutcomes(run: Run, all: Iterable<QueuedReport>, final: boolean, failure?: string) {
    for (const report of all) {
      if (!run.ids.has(report.id) || this.outcomes.has(report.id)) continue;
      if (report.state === 'sent' || report.state === 'photographs-refused') {
        this.setOutcome(report.id, { kind: 'sent', code: report.code ?? '' });
      } else if (report.state === 'refused' && report.refusal) {
        this.setOutcome(report.id, { kind: 'waiting', reason: refusalText(report) });
      } else if (report.lastFailure && report.lastFailure.at >= run.startedAt) {
        this.setOutcome(report.id, { kind: 'waiting', reason: report.lastFailure.text });
      } else if (final) {
        // Not tried by the pass: it found no connection or stopped on an error of its own, or
        // the report waits for the time the server asked for (its last failure says why).
        this.setOutcome(report.id, {
          kind: 'waiting',
          reason: failure ?? report.lastFailure?.text ?? NO_CONNECTION,
        });
      }
    }
  }

  /**
   * Starts a sync pass over the queue and follows it report by report. A second press while
   * one runs joins it. Without a connection no pass is started and every report says so.
   */
  sendNow(): Promise<void> {
    if (this.sending) return this.sending;
    const sending = this.send().finally(() => {
      this.sending = null;
      this.notifyListeners();
    });
    this.sending = sending;
    return sending;
  }

  private async send(): Promise<void> {
    // The last press's outcomes go at once; the press's own replace them report by report.
    for (const report of this._reports) this.outcomes.delete(report.id);
    await this.refresh();
    const run: Run = { ids: new Set(this._reports.map((r) => r.id)), startedAt: Date.now() };
    for (const id of run.ids) this.outcomes.delete(id);
    this.runReports.clear();
    for (const report of this._reports) this.runReports.set(report.id, report);
    this.runDone = 0;
    this.run = run;
    this.notifyListeners();
    let failure: string | undefined;
    try {
      if (!(await this.connectivity.hasConnection())) {
        failure = NO_CONNECTION;
      } else {
        await this.queue.checkForUnsyncedRequests({ force: true });
      }
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`Send now: the pass failed: ${String(e)}`);
      failure = String(e);
    }
    try {
      // Waits for any read under way and then reads once more, so this is the queue after the pass.
      await this.refresh();
      if (this._readFailure) failure ??= this._readFailure;
      this.noteOutcomes(run, this.runReports.values(), true, failure);
    } finally {
      this.run = null;
      this.runReports.clear();
    }
  }

  /**
   * Takes a report out of the queue with its photographs, at once, even during a pass; the
   * list is read again after. One whose creation is under way fails with "This report is being
   * sent right now".
   */
  async remove(id: number): Promise<void> {
    await this.queue.removeQueuedReport(id);
    this.forgetOutcome(id);
    await this.refresh();
  }

  /** A sent report whose refused photographs the user has read leaves the outbox. */
  async dismiss(id: number): Promise<void> {
    await this.queue.dismissQueuedReport(id);
    this.forgetOutcome(id);
    await this.refresh();
  }
}
