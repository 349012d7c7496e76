import { format } from 'date-fns';

import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { addressOrCoordinates, normalisedAddress } from '../../models/address_text';
import type { QueuedReport } from '../../state_management/municipal_service_state';
import { BEING_SENT } from '../../state_management/municipal_service_state';
import type { OutboxState, SendOutcome } from '../../state_management/outbox_state';

export const OUTBOX_TITLE = 'Waiting to be sent';
export const SEND_NOW = 'Send now';
export const REMOVE_QUESTION = 'Remove this report? It has not been sent.';
export const REMOVE_FAILED = 'This report could not be removed. Please try again.';
export const EMPTY_HEADING = 'Nothing is waiting to be sent';
export const EMPTY_TEXT =
  'Reports made without a connection wait here, on this phone, until they are sent.';

/** Where the report is: its address, or its coordinates when it has none. */
export function placeText(report: Pick<QueuedReport, 'address' | 'latitude' | 'longitude'>) {
  const latitude = Number(report.latitude);
  const longitude = Number(report.longitude);
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
    return addressOrCoordinates(report.address, latitude, longitude);
  }
  return normalisedAddress(report.address) || `${report.latitude}, ${report.longitude}`;
}

export function photographsText(count: number): string {
  if (count === 0) return 'No photographs';
  return count === 1 ? '1 photograph' : `${count} photographs`;
}

/** When it was queued, in the device's time zone. */
export function queuedText(queuedAt: number | null): string {
  return queuedAt === null
    ? 'Queued earlier'
    : `Queued ${format(new Date(queuedAt), 'd MMM yyyy, HH:mm')}`;
}

/** "1 photograph was refused: <reason>", or "2 photographs were refused: <reason>; <reason>". */
export function refusedPhotographsText(report: Pick<QueuedReport, 'photographs'>): string {
  const refused = report.photographs.filter((ph) => ph.state === 'refused');
  const reasons = refused
    .map((ph) => {
      const reply = ph.refusal?.reply.trim() ?? '';
      return reply !== '' ? reply : `status ${ph.refusal?.status ?? ''}`;
    })
    .join('; ');
  return refused.length === 1
    ? `1 photograph was refused: ${reasons}`
    : `${refused.length} photographs were refused: ${reasons}`;
}

/**
 * The line under a report: what the last "Send now" made of it, or else where it stands in
 * the queue. `sending` is whether a "Send now" is running that has not reached it yet.
 */
export function statusText(
  report: Pick<QueuedReport, 'state' | 'code' | 'refusal' | 'lastFailure' | 'photographs'>,
  outcome: SendOutcome | undefined,
  sending: boolean,
): string {
  if (report.state === 'photographs-refused')
    return `Sent, reference ${report.code ?? ''}; ${refusedPhotographsText(report)}`;
  if (outcome?.kind === 'sent') return `Sent, reference ${outcome.code}`;
  if (outcome?.kind === 'waiting') return `Still waiting: ${outcome.reason}`;
  if (sending) return 'Sending…';
  switch (report.state) {
    case 'refused':
      return `Refused by the server (${report.refusal?.status ?? ''}): ${report.refusal?.reply ?? ''}`;
    case 'photographs-waiting':
      return `Sent as ${report.code ?? ''}; photographs still to send`;
    case 'unconfirmed':
      return "Sent; the server's answer is not known yet";
    case 'sent':
      return `Sent, reference ${report.code ?? ''}`;
    case 'waiting':
      return report.lastFailure ? `Not sent yet: ${report.lastFailure.text}` : 'Not sent yet';
  }
}

/** The line above the list: the running "Send now", or nothing. */
export function progressText(progress: { done: number; total: number } | null): string | null {
  if (!progress) return null;
  const { done, total } = progress;
  return total === 1
    ? `Sending ${done} of 1 report…`
    : `Sending: ${done} of ${total} reports done…`;
}

export interface OutboxRow {
  id: number;
  place: string;
  description: string;
  photographs: string;
  queued: string;
  status: string;
  /** Whether the status tells of a failure, the last one or an earlier (shown in the error colour). */
  failed: boolean;
  /**
   * Sent, with photographs the server refused: the user dismisses it once read (it cannot be
   * removed, it is on the server); every other report can be removed.
   */
  dismissable: boolean;
}

/** A report sent in this run of the app, with its reference. */
export interface SentRow {
  id: number;
  place: string;
  status: string;
}

/** What one row was made from: the same report, outcome and run give the same row object. */
interface RowSource {
  outcome: SendOutcome | undefined;
  running: boolean;
  row: OutboxRow;
}

/** The texts of a report that no "Send now" changes, worked out once per report read. */
const fixedTexts = new WeakMap<
  QueuedReport,
  { place: string; photographs: string; queued: string }
>();

function rowOf(report: QueuedReport, outcome: SendOutcome | undefined, running: boolean) {
  let fixed = fixedTexts.get(report);
  if (!fixed) {
    fixed = {
      place: placeText(report),
      photographs: photographsText(report.photographs.length),
      queued: queuedText(report.queuedAt),
    };
    fixedTexts.set(report, fixed);
  }
  return {
    id: report.id,
    place: fixed.place,
    description: report.description,
    photographs: fixed.photographs,
    queued: fixed.queued,
    status: statusText(report, outcome, running),
    failed:
      report.state === 'photographs-refused' ||
      (outcome
        ? outcome.kind === 'waiting'
        : report.state === 'refused' || report.lastFailure !== null),
    dismissable: report.state === 'photographs-refused',
  };
}

export interface OutboxPageDeps {
  outbox: Pick<
    OutboxState,
    | 'reports'
    | 'sentNow'
    | 'loaded'
    | 'readFailure'
    | 'isSending'
    | 'progress'
    | 'outcomeOf'
    | 'refresh'
    | 'sendNow'
    | 'remove'
    | 'dismiss'
    | 'addListener'
    | 'removeListener'
  >;
  dialogs: AdaptiveDialogs;
  navigator: AppNavigator;
  showSnackBar: (message: string) => void;
}

/** The outbox page: the reports waiting in the queue, "Send now", and removing one. */
export class OutboxPageState extends ScreenState {
  constructor(private readonly deps: OutboxPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.deps.outbox.refresh();
  }

  /**
   * Follows the outbox, for the parts of the page that show it: each part reads only what it
   * shows, so a "Send now" step redraws the progress line and the rows that changed, not the
   * whole page. Returns the way to stop.
   */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const { outbox } = this.deps;
    outbox.addListener(onChange);
    return () => outbox.removeListener(onChange);
  };

  get loaded(): boolean {
    return this.deps.outbox.loaded;
  }

  get readFailure(): string | null {
    return this.deps.outbox.readFailure;
  }

  get isSending(): boolean {
    return this.deps.outbox.isSending;
  }

  get progress(): string | null {
    return progressText(this.deps.outbox.progress);
  }

  get isEmpty(): boolean {
    return this.loaded && this.deps.outbox.reports.length === 0;
  }

  /** The waiting reports, newest first: the same array while none changed. */
  get reports(): readonly QueuedReport[] {
    return this.deps.outbox.reports;
  }

  /** Whether a "Send now" runs (every report it has not reached says "Sending…"). */
  get running(): boolean {
    return this.deps.outbox.progress !== null;
  }

  /** What the last "Send now" made of the report, if anything yet. */
  outcomeOf(id: number): SendOutcome | undefined {
    return this.deps.outbox.outcomeOf(id);
  }

  /**
   * The row of a waiting report. While the report, its outcome and the running "Send now" stay
   * as they were, it is the same row object, so the view draws only what changed.
   */
  rowOf(report: QueuedReport): OutboxRow {
    const outcome = this.deps.outbox.outcomeOf(report.id);
    const running = this.running;
    const known = this.rowSources.get(report);
    if (known && known.outcome === outcome && known.running === running) return known.row;
    const row = rowOf(report, outcome, running);
    this.rowSources.set(report, { outcome, running, row });
    return row;
  }

  private readonly rowSources = new WeakMap<QueuedReport, RowSource>();
  private sentSource: { sentNow: readonly unknown[]; rows: readonly SentRow[] } | null = null;

  /** Reports "Send now" sent in this run of the app, with their references. */
  get sent(): readonly SentRow[] {
    const { sentNow } = this.deps.outbox;
    if (this.sentSource?.sentNow !== sentNow)
      this.sentSource = {
        sentNow,
        rows: sentNow.map((report) => ({
          id: report.id,
          place: placeText(report),
          status: `Sent, reference ${report.code}`,
        })),
      };
    return this.sentSource.rows;
  }

  async sendNow(): Promise<void> {
    try {
      await this.deps.outbox.sendNow();
    } catch (e) {
      // Every report shows its own outcome; a failure of the pass itself is only logged.
      if (!isException(e)) throw e;
      flogger.error(`Send now: ${String(e)}`);
    }
  }

  /** Removes the report after the user confirms; nothing happens on "Cancel". */
  async confirmRemove(id: number): Promise<void> {
    const answer = await this.deps.dialogs.showAdaptiveDialog({
      title: 'Remove',
      content: REMOVE_QUESTION,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true },
      ],
    });
    if (answer !== true) return;
    try {
      await this.deps.outbox.remove(id);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`removing queued report ${id}: ${String(e)}`);
      // A report on its way cannot be called back; its outcome shows when the pass ends.
      this.deps.showSnackBar(e.message === BEING_SENT ? BEING_SENT : REMOVE_FAILED);
    }
  }

  /** A sent report with refused photographs, read: it leaves the list. */
  async dismiss(id: number): Promise<void> {
    try {
      await this.deps.outbox.dismiss(id);
    } catch (e) {
      if (!isException(e)) throw e;
      flogger.error(`dismissing queued report ${id}: ${String(e)}`);
    }
  }

  back(): void {
    this.deps.navigator.back();
  }
}
