import { isException, JsonTypeError } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import { locationOf } from '../../controller/routes';
import type { AppNavigator } from '../../controller/navigator';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { WorkRequestState } from '../../state_management/tickets_state';

/** The pull-to-refresh spinner stays this long, whatever the reload does. */
export const REFRESH_SPINNER_MS = 3000;

export const LOAD_FAILED = 'Your reports could not be loaded.';
export const TRY_AGAIN = 'Try again';
export const NO_REPORTS = 'No reports yet';
export const NO_REPORTS_HINT =
  'Potholes you report appear here, so you can follow what becomes of them.';
export const REPORT_A_POTHOLE = 'Report a pothole';

/**
 * What stands over a tab in place of cards: nothing while loading, offline or failed (those have
 * their own messages), "No reports yet" when the user has no report at all, and a short line
 * when only this tab is empty.
 */
export function emptyTabText(
  tab: 'open' | 'closed',
  openCount: number,
  closedCount: number,
): string | null {
  if (openCount === 0 && closedCount === 0) return NO_REPORTS;
  if (tab === 'open' && openCount === 0) return 'No open reports';
  if (tab === 'closed' && closedCount === 0) return 'No closed reports';
  return null;
}

export interface MyIssuesDeps {
  workRequestState: Pick<WorkRequestState, 'getOpenWorkRequests' | 'getClosedWorkRequests'>;
  connectivity: Pick<ConnectivityApi, 'hasConnection'>;
  navigator: AppNavigator;
}

/**
 * The user's open and closed requests. The lists themselves stay in `WorkRequestState`, which
 * the view watches; this holds whether the first reload is still running, whether the last one
 * found no connection, and the pull-to-refresh spinner.
 */
export class MyIssuesState extends ScreenState {
  /** The first reload has not finished: the loader shows. */
  loading = true;
  /** The last reload found no connection: the offline message shows. */
  userIsOffline = false;
  /** The pull-to-refresh spinner is up. */
  refreshing = false;
  /** The last reload could not fetch or read a list: the failure message and "Try again" show. */
  loadFailed = false;
  /** A reload has ended with both lists read, so an empty list means no reports. */
  loaded = false;

  constructor(private readonly deps: MyIssuesDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.refreshAll();
  }

  /** Registers a reload for after the current frame and returns before it runs. */
  async refreshAll(): Promise<void> {
    this.addPostFrameCallback(() => void this.reload());
  }

  async setTickets(): Promise<void> {
    this.setState(() => {
      this.loading = false;
    });
  }

  /** The pull to refresh: a reload, and the spinner for a fixed three seconds. */
  async refresh(): Promise<void> {
    // The rebuild that puts the spinner up also draws the frame the reload waits for.
    this.setState(() => {
      this.refreshing = true;
    });
    await this.refreshAll();
    await new Promise<void>((resolve) => this.startTimer(REFRESH_SPINNER_MS, resolve));
    this.setState(() => {
      this.refreshing = false;
    });
  }

  /** The text over an empty tab, only once the lists were read and nothing else is shown. */
  emptyText(tab: 'open' | 'closed', openCount: number, closedCount: number): string | null {
    if (!this.loaded || this.loading || this.loadFailed || this.userIsOffline) return null;
    return emptyTabText(tab, openCount, closedCount);
  }

  /** "Try again" after a failed reload: the loader again, then the same reload. */
  async retry(): Promise<void> {
    this.setState(() => {
      this.loadFailed = false;
      this.loading = true;
    });
    await this.refreshAll();
  }

  /** The way to a first report from the empty list: the report tab. */
  report(): void {
    this.deps.navigator.push(locationOf('report'));
  }

  openRequest(id: number): void {
    this.deps.navigator.push(locationOf('detailed-ticket', { pathParameters: { id } }));
  }

  private async reload(): Promise<void> {
    const { connectivity, workRequestState } = this.deps;
    const online = await connectivity.hasConnection();
    this.userIsOffline = !online;
    flogger.debug(`userIsOffline: ${this.userIsOffline}`);
    if (this.userIsOffline) {
      // The offline message says it all; an earlier failure's message gives way to it.
      this.setState(() => {
        this.loading = false;
        this.loadFailed = false;
      });
      return;
    }
    // The offline message goes at the next rebuild, which the first list's arrival brings.
    // Each list is asked for whatever became of the other, the open one first.
    let failed = false;
    for (const load of [
      () => workRequestState.getOpenWorkRequests(),
      () => workRequestState.getClosedWorkRequests(),
    ]) {
      if (!this.mounted) return;
      try {
        await load();
      } catch (e) {
        // A list that cannot be fetched or read keeps what it held, and the screen says so.
        if (!isException(e) && !(e instanceof JsonTypeError)) throw e;
        flogger.error(`My issues reload: ${String(e)}`);
        failed = true;
      }
    }
    if (!this.mounted) return;
    this.loadFailed = failed;
    this.loaded = this.loaded || !failed;
    await this.setTickets();
  }
}
