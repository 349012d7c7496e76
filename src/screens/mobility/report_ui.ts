import type { ErrorPopupOptions } from '../../core/popup';
import type { PhotographsOutcome, QueuedIn } from '../../state_management/municipal_service_state';

/** What the report screens put over themselves: the message popup, snack bars and the progress dialog. */
export interface ReportUi {
  showPopup(options: ErrorPopupOptions): void;
  showSnackBar(text: string, durationMs: number): void;
  /** The modal spinner that a tap outside cannot close; the caller closes it. */
  showProgress(): { close(): void };
}

export const WAIT_FOR_LOCATION = 'Please wait while we retrieve your location';
export const OFFLINE_REFERENCE = 'Request Logged Offline';
/** A report the server did not answer clearly, kept in the queue, which sends it once. */
export const SAVED_FOR_LATER = 'The server did not answer; your report is saved and will be sent.';
export const SAVED_FOR_LATER_MS = 6000;
export const PHOTOGRAPHS_POPUP_TITLE = 'Not every photograph was attached';

/**
 * What the user is told about the photographs of a report sent at once, or null when all of
 * them arrived or wait in the queue: "Sent, reference WR7; 1 photograph was refused: <reason>".
 */
export function photographsNotice(code: string, photographs: PhotographsOutcome): string | null {
  const parts: string[] = [];
  const refused = photographs.refused;
  if (refused.length === 1) parts.push(`1 photograph was refused: ${refused[0]!.reason}`);
  else if (refused.length > 1)
    parts.push(
      `${refused.length} photographs were refused: ${refused.map((r) => r.reason).join('; ')}`,
    );
  if (photographs.notAttached > 0)
    parts.push(
      photographs.notAttached === 1
        ? 'the photograph could not be attached'
        : 'the photographs could not be attached',
    );
  return parts.length === 0 ? null : `Sent, reference ${code}; ${parts.join('; ')}`;
}

/** What the map and the full report show of a creation the server refused. */
export const REFUSED_POPUP = {
  title: 'Error',
  message: 'Exception: Failed to post work request',
} as const;

export const NOT_SAVED_POPUP = {
  title: 'Report not saved',
  message:
    'There is no connection and your report could not be stored on this device. Please try again.',
} as const;
/**
 * What a tab of the web app that does not hold the queue says of an offline report it handed to
 * the tab that does, or null for a report queued in this tab.
 */
export function queuedElsewherePopup(where: QueuedIn): { title: string; message: string } | null {
  switch (where) {
    case 'thisTab':
      return null;
    case 'otherTab':
      return {
        title: 'Patchwise is open in another tab',
        message:
          "Your report waits in that tab's Outbox and is sent from there when the connection is back. Keep that tab open.",
      };
    case 'otherTabUnconfirmed':
      return {
        title: 'Patchwise is open in another tab',
        message:
          "Your report was handed to that tab, which has not confirmed it yet. Look in that tab's Outbox before you report it again.",
      };
  }
}
/** A report queued after the user had left its page (no confirmation to go to): where it waits. */
export const QUEUED_AFTER_LEAVING =
  'Report logged offline. It waits in the Outbox until the connection is back.';

/** A report sent after the user had left its page: the reference, still told. */
export function sentAfterLeavingText(code: string): string {
  return `Report logged successfully. Reference Number: ${code}`;
}

export const NO_POSITION_POPUP = {
  title: 'Position not known yet',
  message: 'Your position is not known yet. Please try again in a moment.',
} as const;

/** A decoded JSON reply as the popups print it: `{code: , id: 7}`, texts without quotes. */
export function replyText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(replyText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${replyText(v)}`).join(', ')}}`;
  }
  return String(value);
}
