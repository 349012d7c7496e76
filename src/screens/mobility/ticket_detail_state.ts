import type { AdaptiveDialogs } from '../../core/adaptive_dialog';
import { isException, JsonTypeError } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import type { WorkRequest } from '../../models/municipal_services/work_request';
import type { WorkTypeService } from '../../services/workType_services';
import {
  NoSuchWorkRequestError,
  type WorkRequestState,
} from '../../state_management/tickets_state';
import { latestNoteText } from './ticket_detail_values';

export const CLOSE_DIALOG = {
  title: 'Close Report',
  content: 'Are you sure you want to mark this report as resolved?',
} as const;

/** The detail pages say this of a vote that failed (the map says "try again", without "later"). */
export const VOTE_NOT_COUNTED_TRY_LATER = 'Your vote was not counted. Please try again later.';
export const OWN_REPORT_VOTE = 'You cannot vote for your own report.';

export interface SnackBarSink {
  showSnackBar(message: string): unknown;
}

export interface TicketDetailDeps {
  workRequestState: Pick<
    WorkRequestState,
    | 'getStatusHistory'
    | 'closeWorkRequest'
    | 'getOpenWorkRequests'
    | 'getClosedWorkRequests'
    | 'getOpenTicketById'
    | 'upVotedByMe'
    | 'noteVoteCounted'
  >;
  /** The vote requests; their answer says whether the server counted the vote. */
  votes: Pick<WorkTypeService, 'upVoteWorkRequest' | 'unUpVoteWorkRequest'>;
  navigator: AppNavigator;
  dialogs: AdaptiveDialogs;
  snackBars: SnackBarSink;
}

/** Logs the failure of an operation nobody waits for; only ordinary failures end up here. */
export function logUnawaited(what: string) {
  return (e: unknown) => {
    if (!isException(e) && !(e instanceof JsonTypeError)) throw e;
    flogger.error(`${what}: ${String(e)}`);
  };
}

/**
 * What both detail screens share: the vote control, the status history switch, the read-only
 * Description and Notes boxes, the way to the notes and the close dialog.
 */
export abstract class DetailStateBase extends ScreenState {
  upvoteCount = 0;
  showFullHistory = false;
  isUpvoted = false;
  descriptionController = '';
  noteController = '';
  private voteTurn = 0;
  /** The latest tap whose answer has been noted, so that a late answer to an older one is not. */
  private notedTurn = 0;

  constructor(protected readonly deps: TicketDetailDeps) {
    super();
  }

  /** Fills the two read-only boxes from the request. */
  protected fillBoxes(request: WorkRequest): void {
    this.descriptionController = request.description;
    this.noteController = latestNoteText(request);
  }

  /**
   * The thumb starts from what the app knows of the user's vote (a vote from the map, or one
   * counted earlier on a detail page); otherwise a first tap would send a second vote, which the
   * server refuses.
   */
  protected startVote(request: WorkRequest): void {
    this.upvoteCount = request.upVoteCount;
    this.isUpvoted = this.deps.workRequestState.upVotedByMe(request.id) ?? false;
  }

  toggleHistory(): void {
    this.setState(() => {
      this.showFullHistory = !this.showFullHistory;
    });
  }

  /**
   * Votes or withdraws the vote at once on screen; when the server does not count it, the count
   * and the thumb go back to what they were and a snack bar says so. A later tap supersedes an
   * earlier one still on its way, so only the latest tap's failure is undone. A counted vote is
   * noted in the work request state, so that the map and a later visit show it too.
   */
  toggleVote(request: WorkRequest): void {
    if (request.loggedByMe && !this.isUpvoted) {
      // The server never counts a vote for one's own report: trying again would not help.
      this.deps.snackBars.showSnackBar(OWN_REPORT_VOTE);
      return;
    }
    const before = { count: this.upvoteCount, voted: this.isUpvoted };
    const turn = ++this.voteTurn;
    const sent = before.voted
      ? this.deps.votes.unUpVoteWorkRequest(request.id)
      : this.deps.votes.upVoteWorkRequest(request.id);
    this.setState(() => {
      this.upvoteCount = before.voted ? Math.max(0, before.count - 1) : before.count + 1;
      this.isUpvoted = !before.voted;
    });
    const undo = () => {
      if (turn !== this.voteTurn) return;
      this.setState(() => {
        this.upvoteCount = before.count;
        this.isUpvoted = before.voted;
      });
      if (this.mounted) this.deps.snackBars.showSnackBar(VOTE_NOT_COUNTED_TRY_LATER);
    };
    sent.then(
      (counted) => {
        if (!counted) {
          undo();
        } else if (turn > this.notedTurn) {
          this.notedTurn = turn;
          this.deps.workRequestState.noteVoteCounted(request.id, !before.voted);
        }
      },
      (e: unknown) => {
        logUnawaited('vote')(e);
        undo();
      },
    );
  }

  openNotes(request: WorkRequest): void {
    this.deps.navigator.push(locationOf('issue-notes'), { extra: { workRequest: request } });
  }

  /** Where "Back" leads when the page was opened by its address with nothing under it. */
  protected abstract readonly home: string;

  back(): void {
    const { navigator } = this.deps;
    if (navigator.canGoBack()) navigator.back();
    else navigator.go(this.home);
  }

  /** "Mark As Resolved": asks, and on "Resolve" closes the request (see `resolve`). */
  async markAsResolved(request: WorkRequest): Promise<void> {
    const answer = await this.deps.dialogs.showAdaptiveDialog({
      title: CLOSE_DIALOG.title,
      content: CLOSE_DIALOG.content,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Resolve', value: true },
      ],
    });
    if (answer === true) this.resolve(request);
  }

  protected abstract resolve(request: WorkRequest): void;
}

/** One of the user's own requests, taken from the lists that `WorkRequestState` holds. */
export class ReportDetailState extends DetailStateBase {
  protected readonly home = locationOf('my-reports');
  private counted = false;
  /** Opened by its address before the lists were loaded: they are on their way. */
  loadingLists = false;
  /** Those lists could not be loaded and the request is in neither list held. */
  listsFailed = false;

  constructor(
    readonly id: number,
    deps: TicketDetailDeps,
  ) {
    super(deps);
  }

  override initState(): void {
    super.initState();
    void this.deps.workRequestState
      .getStatusHistory(String(this.id))
      .catch(logUnawaited('getStatusHistory'));
    // A reload or a link opens the page with lists nobody has loaded yet: load them before
    // saying the report is not the user's.
    if (!this.held()) {
      this.loadingLists = true;
      void this.loadLists();
    }
  }

  private held(): boolean {
    try {
      this.deps.workRequestState.getOpenTicketById(this.id);
      return true;
    } catch (e) {
      if (e instanceof NoSuchWorkRequestError) return false;
      throw e;
    }
  }

  /** The open list, then the closed one, each whatever became of the other. */
  private async loadLists(): Promise<void> {
    const { workRequestState } = this.deps;
    let failed = false;
    for (const load of [
      () => workRequestState.getOpenWorkRequests(),
      () => workRequestState.getClosedWorkRequests(),
    ]) {
      if (!this.mounted) return;
      try {
        await load();
      } catch (e) {
        logUnawaited('loading the own reports')(e);
        failed = true;
      }
    }
    this.setState(() => {
      this.loadingLists = false;
      this.listsFailed = failed && !this.held();
    });
  }

  /**
   * The request as the lists hold it now, with the boxes filled from it; null when neither list
   * holds it (a reload emptied them while the screen was open, or an old link).
   */
  currentRequest(): WorkRequest | null {
    let request: WorkRequest;
    try {
      request = this.deps.workRequestState.getOpenTicketById(this.id);
    } catch (e) {
      if (e instanceof NoSuchWorkRequestError) return null;
      throw e;
    }
    this.fillBoxes(request);
    if (!this.counted) {
      this.counted = true;
      this.startVote(request);
    }
    return request;
  }

  /** Back to the list first; the lists under it update when the reloads are announced. */
  protected resolve(request: WorkRequest): void {
    this.back();
    void this.deps.workRequestState
      .closeWorkRequest(String(request.id))
      .catch(logUnawaited('closeWorkRequest'));
  }
}
