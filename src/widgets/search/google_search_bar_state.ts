import { flogger } from '../../core/fl_logger';
import { ScreenState } from '../../core/screen_state';
import type { LocationResponse } from '../../models/google/location_model';
import type { Prediction } from '../../models/google/prediction_model';
import type { SearchSuggestionsService } from '../../services/google_places_suggestions_service';

/** How long typing must rest before the text is searched. */
export const SEARCH_WAIT_MS = 2000;

/**
 * The service's stand-in answer for a Place Details reply it could not read: no status, no
 * address, latitude 0 and longitude 0. A real reply always carries a status.
 */
function isUnreadable(place: LocationResponse): boolean {
  const { lat, lng } = place.result.geometry.location;
  return place.status === '' && place.result.formatted_address === '' && lat === 0 && lng === 0;
}

export interface GoogleAddressSearchBarDeps {
  service: Pick<SearchSuggestionsService, 'googlePlaceTextSearch' | 'getPlaceDetail'>;
  onPlaceSelected: (place: LocationResponse) => void;
  /** A search starts only for a text longer than this. */
  minLength: number;
}

/**
 * The address search: a wait after typing, the suggestions for the field's text, and the
 * details of the suggestion chosen.
 *
 * The wait searches the text in the field when it ends, not the text of the keystroke that
 * started it; clearing the field cancels a pending search and drops any reply still coming; a
 * reply for a text no longer in the field is dropped; a Place Details reply that cannot be
 * read selects nothing and keeps the suggestions.
 */
export class GoogleAddressSearchBarState extends ScreenState {
  text = '';
  predictions: readonly Prediction[] = [];
  isLoading = false;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts searches, so a reply that is no longer wanted can tell. */
  private searchGeneration = 0;

  constructor(private readonly deps: GoogleAddressSearchBarDeps) {
    super();
  }

  get isSearchPending(): boolean {
    return this.debounceTimer !== null;
  }

  /** Every change of the field's text. */
  _onSearchChanged(text: string): void {
    this.setState(() => (this.text = text));
    if (this.debounceTimer !== null) return;
    if (text.length <= this.deps.minLength) return;
    this.debounceTimer = this.startTimer(SEARCH_WAIT_MS, () => {
      this.debounceTimer = null;
      if (this.text.length > this.deps.minLength) void this.search(this.text);
    });
  }

  private async search(text: string): Promise<void> {
    const generation = ++this.searchGeneration;
    this.setState(() => (this.isLoading = true));
    let found: readonly Prediction[];
    try {
      found = await this.deps.service.googlePlaceTextSearch(text);
    } catch (e) {
      flogger.debug(`Place search failed: ${String(e)}`);
      found = [];
    }
    if (generation !== this.searchGeneration) return;
    this.setState(() => {
      this.isLoading = false;
      if (this.text === text) this.predictions = found;
    });
  }

  /** The close icon. */
  clear(): void {
    this.cancelTimer(this.debounceTimer ?? undefined);
    this.debounceTimer = null;
    this.searchGeneration += 1;
    this.setState(() => {
      this.text = '';
      this.predictions = [];
      this.isLoading = false;
    });
  }

  /** A tap on a suggestion. */
  async choose(prediction: Prediction): Promise<void> {
    let place: LocationResponse;
    try {
      place = await this.deps.service.getPlaceDetail(prediction.place_id);
    } catch (e) {
      // A reply without a position: nothing is selected and the suggestions stay.
      flogger.debug(`Place details failed: ${String(e)}`);
      return;
    }
    if (!this.mounted || isUnreadable(place)) return;
    this.deps.onPlaceSelected(place);
    this.searchGeneration += 1;
    this.setState(() => {
      this.text = prediction.description;
      this.predictions = [];
      this.isLoading = false;
    });
  }
}
