import { localDateText } from '../../models/formats';
import type { StatusHistory, WorkRequest } from '../../models/municipal_services/work_request';

/** One status row: the status on the left, its time on the right. */
export interface StatusRow {
  description: string;
  time: string;
}

export const NO_NOTE_TEXT = 'Add a note';
/** The small map's first zoom: the point with a few streets around it. */
export const DETAIL_MAP_ZOOM = 15;
const IMAGE_SUBSCRIBER = 'kestrel_zuvudazivi';

/** The creation date under the title, as in 05 March 2024. */
export function createdDateText(createdDate: number): string {
  return localDateText(createdDate, 'dd MMMM yyyy');
}

const STATUS_TIME = 'dd/MM/yyyy HH:mm';

/**
 * When the request took its current status: the latest entry of its own history with that
 * status, else its creation (a request whose history the server did not send, or that has
 * had only its first status).
 */
export function currentStatusTime(
  request: Pick<WorkRequest, 'statusDescription' | 'createdDate' | 'statusHistory'>,
): number {
  for (let i = request.statusHistory.length - 1; i >= 0; i -= 1) {
    const entry = request.statusHistory[i];
    if (entry.statusDescription === request.statusDescription) return entry.timestamp;
  }
  return request.createdDate;
}

/**
 * The status rows, every time written the same way (05/03/2024 09:07). Collapsed: the current
 * status with the time it was reached, so the row agrees with the same status in the
 * expanded list. Expanded: one row per entry of the history, or none at all for a request of
 * a single status.
 */
export function statusRows(
  request: Pick<
    WorkRequest,
    'statusDescription' | 'createdDate' | 'totalNumberOfStatus' | 'statusHistory'
  >,
  history: readonly StatusHistory[],
  showFullHistory: boolean,
): StatusRow[] {
  if (!showFullHistory) {
    return [
      {
        description: request.statusDescription,
        time: localDateText(currentStatusTime(request), STATUS_TIME),
      },
    ];
  }
  if (request.totalNumberOfStatus <= 1) return [];
  return history.map((h) => ({
    description: h.statusDescription,
    time: localDateText(h.timestamp, STATUS_TIME),
  }));
}

/** The text of the Notes box: the last note's, or the invitation to add one. */
export function latestNoteText(request: Pick<WorkRequest, 'notes'>): string {
  const last = request.notes[request.notes.length - 1];
  return last ? last.noteText : NO_NOTE_TEXT;
}

/** Where the image store serves one photograph of a request. */
export function imageAddress(origin: string, imageId: unknown): string {
  const id =
    typeof imageId === 'object' && imageId !== null ? JSON.stringify(imageId) : String(imageId);
  return `${origin}/corvid/modal/viewimagefile.html?id=${encodeURIComponent(id)}&subscriberId=${IMAGE_SUBSCRIBER}`;
}
