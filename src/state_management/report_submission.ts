/**
 * Sending one report: to the work-management server at once when there is a connection, or
 * into the offline queue when there is none, told back as one outcome. The quick report, the
 * driving-mode tap and the full report with its photographs all go out through here; each
 * screen only turns the outcome into its own popups and navigation.
 *
 * The rules, in one place:
 * - a creation reply with a code is a sent report, whether or not it carries an id (the code is
 *   the reference; the id only places photographs, and is looked up by the code when missing);
 * - a refusal (a 4xx) is final: nothing was made and nothing is queued;
 * - any other reply, or none, may have made the request: the report waits in the queue, which
 *   looks before it sends again;
 * - without a connection the report and its photographs go into the queue, whatever became of
 *   the page that asked: the user confirmed it;
 * - a report that could be stored nowhere is "not saved", never "logged".
 */
import { isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import type { ConnectivityApi } from '../platform/connectivity/types';
import type { AppFile } from '../platform/files/types';
import { CreationRefusedException } from '../services/work_request_service';
import type {
  MunicipalServiceState,
  PhotographsOutcome,
  QueuedIn,
} from './municipal_service_state';

/** A report as the user made it. */
export interface ReportToSubmit {
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  /** The photographs that go with it, in order; none for a quick or driving report. */
  photographs: readonly AppFile[];
}

/** What became of a report. */
export type SubmissionOutcome =
  /**
   * On the server: `code` is its reference, `id` the created request's id when the reply gave
   * one; what became of each photograph is in `photographs`.
   */
  | { kind: 'sent'; code: string; id: number | null; photographs: PhotographsOutcome }
  /**
   * In the offline queue (or handed to the tab of the web app that holds it, `where`), which
   * sends it exactly once. `unanswered` is null when there was no connection; otherwise it is
   * what the server answered instead of a clear yes or no (a 5xx, no code, no answer in time).
   */
  | { kind: 'queued'; where: QueuedIn; unanswered: string | null }
  /** Refused by the server (a 4xx): nothing made, nothing queued. `text` is the server's reply. */
  | { kind: 'refused'; status: number; text: string }
  /**
   * Stored nowhere on this device, and not known to be on the server: `reason` says why.
   * `online`: it went to the server first, which did not answer clearly, and then the queue
   * failed; otherwise there was no connection and the queue failed.
   */
  | { kind: 'notSaved'; online: boolean; reason: string };

export interface SubmissionDeps {
  queue: Pick<MunicipalServiceState, 'sendReport' | 'saveToLocalDB'>;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
}

/**
 * Sends `report` or queues it, and says which. Fails only with what is not an ordinary failure
 * (a programming error).
 */
export async function submitReport(
  report: ReportToSubmit,
  deps: SubmissionDeps,
): Promise<SubmissionOutcome> {
  const { photographs, ...fields } = report;
  const online = await deps.connectivity.hasConnection();
  if (online) {
    try {
      const outcome = await deps.queue.sendReport(fields, photographs);
      if (outcome.kind === 'sent') {
        const { code, id } = outcome;
        return { kind: 'sent', code, id, photographs: outcome.photographs };
      }
      flogger.info(`report kept in the queue (${outcome.reason})`);
      // A report the server left in doubt is queued by this instance, never handed to a tab.
      return { kind: 'queued', where: 'thisTab', unanswered: outcome.reason };
    } catch (e) {
      if (e instanceof CreationRefusedException) {
        flogger.error(`report refused: ${e.status}`);
        return { kind: 'refused', status: e.status, text: e.reply };
      }
      if (!isException(e)) throw e;
      flogger.error(`report neither sent nor queued: ${String(e)}`);
      return { kind: 'notSaved', online: true, reason: String(e) };
    }
  }
  try {
    const { description, address, latitude, longitude } = fields;
    const where = await deps.queue.saveToLocalDB(
      description,
      address,
      latitude,
      longitude,
      photographs,
    );
    flogger.debug(`report queued (${where})`);
    return { kind: 'queued', where, unanswered: null };
  } catch (e) {
    if (!isException(e)) throw e;
    flogger.error(`Error saving to local db: ${String(e)}`);
    return { kind: 'notSaved', online: false, reason: String(e) };
  }
}
