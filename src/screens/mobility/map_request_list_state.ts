import { ChangeNotifier } from '../../core/change_notifier';
import { flogger } from '../../core/fl_logger';
import { settings } from '../../core/settings';
import type { AppNavigator } from '../../controller/navigator';
import { locationOf } from '../../controller/routes';
import { distanceKm } from '../../models/lat_lng';
import type { MapWorkRequests } from '../../models/municipal_services/map_work_requests';
import type { MapPoint } from '../../platform/map_view/types';
import type { WorkTypeService } from '../../services/workType_services';
import type { WorkRequestState } from '../../state_management/tickets_state';
import { VOTE_COUNTED, VOTE_NOT_COUNTED_TRY_AGAIN, markerSheetTexts } from './pothole_map_values';

/** One request of the map's list: what its marker sheet shows, and whether a vote is offered. */
export interface MapRequestRow {
  id: number;
  /** "Roads " and the work type, as on the marker sheet. */
  title: string;
  iconUrl: string;
  address: string;
  /** Kilometres from the current position; null while there is no position. */
  km: number | null;
  /** The distance and " km away"; empty while there is no position. */
  distance: string;
  created: string;
  /** False for the user's own requests, which the sheet offers no vote for either. */
  canVote: boolean;
  /** The user has upvoted it: as the app last knew it (see `upVotedByMe` of the state). */
  upvoted: boolean;
}

/**
 * The rows for a viewport reply, nearest first (equal distances keep the newest first). With
 * no position there is nothing to measure from, so the rows are newest first and carry no
 * distance. `upvoted` says whether the user's vote is on a request; by default the reply's flag.
 */
export function mapRequestRows(
  records: readonly MapWorkRequests[],
  origin: MapPoint | null,
  upvoted: (record: MapWorkRequests) => boolean = (r) => r.upVotedByMe,
  imageStoreOrigin: string = settings.imageStoreOrigin,
): MapRequestRow[] {
  const rows = records.map((r): MapRequestRow => {
    const km = origin ? distanceKm(origin, { latitude: r.lat, longitude: r.lng }) : null;
    return {
      id: r.id,
      ...markerSheetTexts(r, km, imageStoreOrigin),
      km,
      canVote: !r.loggedByMe,
      upvoted: upvoted(r),
    };
  });
  const created = new Map(records.map((r) => [r.id, r.createdDate]));
  return rows.sort(
    (a, b) =>
      (a.km ?? 0) - (b.km ?? 0) ||
      (created.get(b.id) ?? 0) - (created.get(a.id) ?? 0) ||
      a.id - b.id,
  );
}

export interface MapRequestListDeps {
  workRequestState: Pick<
    WorkRequestState,
    'mapWorkRequestMeta' | 'upVotedByMe' | 'noteVoteCounted' | 'votesVersion'
  >;
  votes: Pick<WorkTypeService, 'upVoteWorkRequest'>;
  navigator: AppNavigator;
  showSnackBar(message: string, durationMs: number): void;
  /** The current position, or null before the first fix. */
  origin(): MapPoint | null;
  imageStoreOrigin?: string;
}

/**
 * The map's list form: the requests of the viewport reply the map holds, as rows that offer
 * what a marker's sheet offers (a vote unless the request is the user's own, and its detail
 * page). It reads the held reply each time, so it follows the map as replies arrive.
 */
export class MapRequestListState extends ChangeNotifier {
  private _shown = false;
  private readonly voting = new Set<number>();
  private cache: {
    data: readonly MapWorkRequests[];
    lat: number | null;
    lng: number | null;
    votes: number;
    rows: MapRequestRow[];
  } | null = null;

  constructor(private readonly deps: MapRequestListDeps) {
    super();
  }

  /** Whether the list covers the map. */
  get shown(): boolean {
    return this._shown;
  }

  toggle(): void {
    this._shown = !this._shown;
    this.notifyListeners();
  }

  /** The rows of the held reply; the same array until the reply, position or votes change. */
  get rows(): MapRequestRow[] {
    const data = this.deps.workRequestState.mapWorkRequestMeta.data;
    const origin = this.deps.origin();
    const lat = origin?.latitude ?? null;
    const lng = origin?.longitude ?? null;
    // Votes counted here, on the marker sheet or on a detail page all change the state's votes.
    const { workRequestState } = this.deps;
    const votes = workRequestState.votesVersion;
    const c = this.cache;
    if (c && c.data === data && c.lat === lat && c.lng === lng && c.votes === votes) {
      return c.rows;
    }
    const rows = mapRequestRows(
      data,
      origin,
      (r) => workRequestState.upVotedByMe(r.id) ?? r.upVotedByMe,
      this.deps.imageStoreOrigin,
    );
    this.cache = { data, lat, lng, votes, rows };
    return rows;
  }

  /** True while a vote for `id` is on its way; a second press then sends nothing. */
  isVoting(id: number): boolean {
    return this.voting.has(id);
  }

  /** The row's vote: sent once, and the snack bar says whether the server counted it. */
  async vote(id: number): Promise<void> {
    if (this.voting.has(id)) return;
    this.voting.add(id);
    this.notifyListeners();
    let counted = false;
    try {
      counted = await this.deps.votes.upVoteWorkRequest(id);
    } catch (e) {
      flogger.error(`Vote for ${id} failed: ${String(e)}`);
    }
    this.voting.delete(id);
    if (counted) this.deps.workRequestState.noteVoteCounted(id, true);
    this.deps.showSnackBar(counted ? VOTE_COUNTED : VOTE_NOT_COUNTED_TRY_AGAIN, 4000);
    this.notifyListeners();
  }

  /** The row's detail page, the one the marker sheet's eye opens. */
  view(id: number): void {
    this.deps.navigator.push(
      locationOf('work-request-detail', { pathParameters: { id: String(id) } }),
    );
  }
}
