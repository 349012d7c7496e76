import { isException, JsonTypeError } from '../../app/exceptions';
import { flogger } from '../../app/fl_logger';
import { ScreenState } from '../../app/screen_state';
import { locationOf } from '../../controller/routes';
import type { AppNavigator } from '../../controller/navigator';
import type { ConnectivityApi } from '../../platform/connectivity/types';
import type { WorkRequestState } from '../../state_management/tickets_state';

/** The pull-to-refresh spinner stays this long, whatever the reload does. */
export const REFRESH_SPINNER_MS = 3000;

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

  openRequest(id: number): void {
    this.deps.navigator.push(locationOf('detailed-ticket', { pathParameters: { id } }));
  }

  private async reload(): Promise<void> {
    const { connectivity, workRequestState } = this.deps;
    const online = await connectivity.hasConnection();
    this.userIsOffline = !online;
    flogger.debug(`userIsOffline: ${this.userIsOffline}`);
    if (this.userIsOffline) {
      this.setState(() => {
        this.loading = false;
      });
      return;
    }
    // The offline message goes at the next rebuild, which the first list's arrival brings.
    try {
      if (!this.mounted) return;
      await workRequestState.getOpenWorkRequests();
      if (!this.mounted) return;
      await workRequestState.getClosedWorkRequests();
    } catch (e) {
      // A list that cannot be fetched or read ends the loader; the lists keep what they held.
      if (!isException(e) && !(e instanceof JsonTypeError)) throw e;
      flogger.error(`My issues reload: ${String(e)}`);
    }
    await this.setTickets();
  }
}
