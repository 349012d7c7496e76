import { locationOf } from '../../controller/routes';
import type { WorkRequest } from '../../models/municipal_services/work_request';
import type { WorkRequestService } from '../../services/work_request_service';
import { DetailStateBase, logUnawaited, type TicketDetailDeps } from './ticket_detail_state';

export interface NearMeDeps extends TicketDetailDeps {
  workRequestService: Pick<WorkRequestService, 'fetchWorkRequest'>;
}

/** Any request, fetched from the server when the screen opens. */
export class WorkRequestDetailNearMeState extends DetailStateBase {
  protected readonly home = locationOf('report-potholes');
  ticket: WorkRequest | null = null;
  /** The request could not be fetched: the page says so instead of waiting for ever. */
  loadFailed = false;

  constructor(
    readonly id: string,
    protected override readonly deps: NearMeDeps,
  ) {
    super(deps);
  }

  override initState(): void {
    super.initState();
    void this.getTicketDetails();
    void this.deps.workRequestState
      .getStatusHistory(this.id)
      .catch(logUnawaited('getStatusHistory'));
  }

  async getTicketDetails(): Promise<void> {
    let ticket: WorkRequest | null = null;
    try {
      ticket = await this.deps.workRequestService.fetchWorkRequest(this.id);
    } catch (e) {
      logUnawaited('fetchWorkRequest')(e);
    }
    this.setState(() => {
      this.ticket = ticket;
      this.loadFailed = ticket === null;
      this.upvoteCount = 0;
      if (ticket) {
        this.startVote(ticket);
        this.fillBoxes(ticket);
      }
    });
  }

  /** The close, then both reloads, all started at once; then off the screen. */
  protected resolve(request: WorkRequest): void {
    const { workRequestState } = this.deps;
    void workRequestState
      .closeWorkRequest(String(request.id))
      .catch(logUnawaited('closeWorkRequest'));
    void workRequestState.getOpenWorkRequests().catch(logUnawaited('getOpenWorkRequests'));
    void workRequestState.getClosedWorkRequests().catch(logUnawaited('getClosedWorkRequests'));
    this.back();
  }
}
