import { format } from 'date-fns';

import type { StatusHistory, WorkRequest } from '../../models/municipal_services/work_request';
import { localDate } from '../../widgets/issue_card_values';

/** One status row: the status on the left, its time on the right. */
export interface StatusRow {
  description: string;
  time: string;
}

export const NO_NOTE_TEXT = 'Add a note';
const IMAGE_SUBSCRIBER = 'kestrel_zuvudazivi';

/** The creation date under the title, as in 05 March 2024. */
export function createdDateText(createdDate: number): string {
  return format(localDate(createdDate), 'dd MMMM yyyy');
}

/**
 * The status rows. Collapsed: the current status with the creation time (5/3/2024  09:07).
 * Expanded: one row per entry of the history (05/03/2024 09:07), or none at all for a request
 * of a single status.
 */
export function statusRows(
  request: Pick<WorkRequest, 'statusDescription' | 'createdDate' | 'totalNumberOfStatus'>,
  history: readonly StatusHistory[],
  showFullHistory: boolean,
): StatusRow[] {
  if (!showFullHistory) {
    return [
      {
        description: request.statusDescription,
        time: format(localDate(request.createdDate), 'd/M/y  HH:mm'),
      },
    ];
  }
  if (request.totalNumberOfStatus <= 1) return [];
  return history.map((h) => ({
    description: h.statusDescription,
    time: format(localDate(h.timestamp), 'dd/MM/yyyy HH:mm'),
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
