import { format } from 'date-fns';

import { isException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import { localDate } from '../../models/formats';
import type { WorkRequest } from '../../models/municipal_services/work_request';
import type { WorkRequestService } from '../../services/work_request_service';
import { bodyForLog } from '../../services/http';

export const NOTE_TIME_PATTERN = 'MMM d, h:mm a';
export const NOTE_NOT_SENT = 'Your note was not sent. Please try again.';

/** One row of the notes list. */
export interface NoteEntry {
  note: string;
  time: string;
}

export interface IssueNotesDeps {
  notes: Pick<WorkRequestService, 'addWorkRequestNote'>;
  snackBars: { showSnackBar(message: string): unknown };
  /** The current time; the clock unless a test says. */
  now?: () => Date;
}

export function noteTime(date: Date): string {
  return format(date, NOTE_TIME_PATTERN);
}

/**
 * The notes of one request, as it was handed over, and the notes added here. A sent note shows
 * at once; one the server did not take (a status other than 200, or no answer) comes off the
 * list again and its text goes back into the field.
 */
export class IssueNotesState extends ScreenState {
  readonly notesList: NoteEntry[];
  noteInput = '';

  constructor(
    readonly workRequest: WorkRequest,
    private readonly deps: IssueNotesDeps,
  ) {
    super();
    this.notesList = workRequest.notes.map((n) => ({
      note: n.noteText,
      time: noteTime(localDate(n.timestamp)),
    }));
  }

  get canAddNotes(): boolean {
    return this.workRequest.loggedByMe;
  }

  setNoteInput(text: string): void {
    this.setState(() => {
      this.noteInput = text;
    });
  }

  send(): void {
    const text = this.noteInput;
    const entry: NoteEntry = {
      note: text,
      time: noteTime((this.deps.now ?? (() => new Date()))()),
    };
    this.setState(() => {
      this.notesList.push(entry);
      this.noteInput = '';
    });
    this.deps.notes.addWorkRequestNote(this.workRequest.id, text).then(
      ({ sent, reply }) => {
        flogger.info(`addWorkRequestNote: ${bodyForLog(JSON.stringify(reply) ?? String(reply))}`);
        // The status decides: a 200 with an empty or unreadable body still delivered the note,
        // and handing its text back would have the user send it twice.
        if (!sent) this.notSent(entry);
      },
      (e: unknown) => {
        if (!isException(e)) throw e;
        flogger.error(`addWorkRequestNote: ${String(e)}`);
        this.notSent(entry);
      },
    );
  }

  private notSent(entry: NoteEntry): void {
    if (!this.mounted) return;
    this.setState(() => {
      const at = this.notesList.indexOf(entry);
      if (at >= 0) this.notesList.splice(at, 1);
      // Whatever was typed since stays after the returned text.
      this.noteInput = this.noteInput === '' ? entry.note : `${entry.note}\n${this.noteInput}`;
    });
    this.deps.snackBars.showSnackBar(NOTE_NOT_SENT);
  }
}
