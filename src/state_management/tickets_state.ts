import { ChangeNotifier } from '../core/change_notifier';
import { isException } from '../core/exceptions';
import { flogger } from '../core/fl_logger';
import { MapWorkRequestMeta } from '../models/municipal_services/map_work_requests';
import { MapWorkRequestCluster } from '../models/municipal_services/map_work_requests_clusters';
import { Notes, WorkRequest, type StatusHistory } from '../models/municipal_services/work_request';
import type { WorkRequestService } from '../services/work_request_service';

/** Raised by `getOpenTicketById` for an id that neither list holds. */
export class NoSuchWorkRequestError extends Error {
  constructor(readonly id: number) {
    super(`No work request with id ${id} in the open or closed requests.`);
    this.name = 'NoSuchWorkRequestError';
  }
}

/** The work request requests behind the lists, the status history and the map. */
export type WorkRequestStateService = Pick<
  WorkRequestService,
  | 'fetchWorkRequests'
  | 'fetchStatusHistory'
  | 'closeWorkRequest'
  | 'fetchWorkRequestsInViewPort'
  | 'fetchWorkRequestsInViewPortCluster'
>;

/**
 * What the screens show about work requests: the user's open and closed requests, the status
 * history of the request on display, whether a close is running, and the map's last viewport
 * replies. Every store replaces the field and announces the change.
 */
export class WorkRequestState extends ChangeNotifier {
  private _openWorkRequests: readonly WorkRequest[] = [];
  private _closedWorkRequests: readonly WorkRequest[] = [];
  private _isLoading = false;
  private _statusHistory: readonly StatusHistory[] = [];
  private _mapWorkRequestMeta = MapWorkRequestMeta.empty();
  private _mapWorkRequestCluster = MapWorkRequestCluster.empty();
  /** Org unit ids that restrict the clustered query. Nothing adds to it, so it stays empty. */
  orgUnitIds: number[] = [];
  /** Votes and withdrawals the server counted since start-up, by request id: true for a vote. */
  private readonly votesCounted = new Map<number, boolean>();
  private _votesVersion = 0;

  constructor(private readonly service: WorkRequestStateService) {
    super();
  }

  get openWorkRequests(): readonly WorkRequest[] {
    return this._openWorkRequests;
  }
  set openWorkRequests(value: readonly WorkRequest[]) {
    this._openWorkRequests = value;
    this.notifyListeners();
  }

  get closedWorkRequests(): readonly WorkRequest[] {
    return this._closedWorkRequests;
  }
  set closedWorkRequests(value: readonly WorkRequest[]) {
    this._closedWorkRequests = value;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  get statusHistory(): readonly StatusHistory[] {
    return this._statusHistory;
  }
  set statusHistory(value: readonly StatusHistory[]) {
    this._statusHistory = value;
    this.notifyListeners();
  }

  get mapWorkRequestMeta(): MapWorkRequestMeta {
    return this._mapWorkRequestMeta;
  }
  set mapWorkRequestMeta(value: MapWorkRequestMeta) {
    this._mapWorkRequestMeta = value;
    this.notifyListeners();
  }

  get mapWorkRequestCluster(): MapWorkRequestCluster {
    return this._mapWorkRequestCluster;
  }
  set mapWorkRequestCluster(value: MapWorkRequestCluster) {
    this._mapWorkRequestCluster = value;
    this.notifyListeners();
  }

  /**
   * Whether the user's vote is on the request, as far as the app knows: a vote or withdrawal
   * counted from this app wins (the held viewport reply may be older than it), then the flag of
   * the map's last reply; undefined when neither knows the request.
   */
  upVotedByMe(id: number): boolean | undefined {
    const counted = this.votesCounted.get(id);
    if (counted !== undefined) return counted;
    return this._mapWorkRequestMeta.data.find((r) => r.id === id)?.upVotedByMe;
  }

  /** Changes whenever a counted vote is noted, so that derived rows know to be rebuilt. */
  get votesVersion(): number {
    return this._votesVersion;
  }

  /** Notes a vote (true) or withdrawal (false) the server counted, and announces it. */
  noteVoteCounted(id: number, voted: boolean): void {
    this.votesCounted.set(id, voted);
    this._votesVersion += 1;
    this.notifyListeners();
  }

  /**
   * A note the server took joins its request in the lists (as the newest), so that the detail
   * page shows it as the latest note without waiting for the lists to be loaded again.
   */
  noteAdded(id: number, noteText: string, timestamp: number): void {
    const withNote = (list: readonly WorkRequest[]) =>
      list.map((w) =>
        w.id === id
          ? new WorkRequest({
              ...w,
              notes: [...w.notes, new Notes(0, '', timestamp, noteText, '', '')],
            })
          : w,
      );
    this._openWorkRequests = withNote(this._openWorkRequests);
    this._closedWorkRequests = withNote(this._closedWorkRequests);
    this.notifyListeners();
  }

  async getOpenWorkRequests(): Promise<void> {
    this.openWorkRequests = await this.service.fetchWorkRequests('getAllOpenWorkRequestsForUser');
  }

  async getClosedWorkRequests(): Promise<void> {
    this.closedWorkRequests = await this.service.fetchWorkRequests(
      'getAllClosedWorkRequestsForUser',
    );
  }

  /** The first request with the id, from the open requests first, then the closed ones. */
  getOpenTicketById(id: number): WorkRequest {
    const found =
      this._openWorkRequests.find((w) => w.id === id) ??
      this._closedWorkRequests.find((w) => w.id === id);
    if (!found) throw new NoSuchWorkRequestError(id);
    return found;
  }

  async getStatusHistory(id: string): Promise<void> {
    this.statusHistory = await this.service.fetchStatusHistory(id);
  }

  /**
   * Closes the request, then reloads the closed and the open requests. An ordinary failure
   * (no server, a reply that is not JSON) is logged; any other error is passed on. Either way
   * `isLoading` ends false.
   */
  async closeWorkRequest(id: string): Promise<void> {
    this.isLoading = true;
    try {
      await this.service.closeWorkRequest(id);
      await this.getClosedWorkRequests();
      await this.getOpenWorkRequests();
      this.isLoading = false;
    } catch (e) {
      if (!isException(e)) {
        this.isLoading = false;
        throw e;
      }
      flogger.error(`closeWorkRequest: ${String(e)}`);
    }
    this.isLoading = false;
  }

  /** Runs the viewport query for the map (clustered or not) and stores its reply. */
  async getMyMapWorkRequests(
    cluster: boolean,
    southWestLat: number,
    northEastLong: number,
    northEastLat: number,
    southWestLong: number,
  ): Promise<void> {
    const service = this.service;
    if (cluster) {
      // A single id is not sent: the server restricts by a list only.
      const ids = this.orgUnitIds.length >= 2 ? this.orgUnitIds.map(String).join(',') : '';
      this.mapWorkRequestCluster = await service.fetchWorkRequestsInViewPortCluster(
        ids,
        southWestLat,
        northEastLong,
        northEastLat,
        southWestLong,
      );
    } else {
      this.mapWorkRequestMeta = await service.fetchWorkRequestsInViewPort(
        southWestLat,
        northEastLong,
        northEastLat,
        southWestLong,
      );
    }
  }
}

/**
 * The notes request for the notes page: a note the server took (a 200 reply) is also noted in
 * the lists of `state`, so the page underneath shows it when the user goes back.
 */
export function notesKeptInLists(
  service: Pick<WorkRequestService, 'addWorkRequestNote'>,
  state: Pick<WorkRequestState, 'noteAdded'>,
  now: () => Date = () => new Date(),
): Pick<WorkRequestService, 'addWorkRequestNote'> {
  return {
    async addWorkRequestNote(workRequestId: number, noteText: string) {
      const reply = await service.addWorkRequestNote(workRequestId, noteText);
      if (reply.sent) {
        state.noteAdded(workRequestId, noteText, Math.floor(now().getTime() / 1000));
      }
      return reply;
    },
  };
}
