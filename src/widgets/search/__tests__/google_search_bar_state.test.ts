/*
 * Drives the address search state directly, with no component rendered. Time is Jest's fake clock,
 * so a wait runs out when a test advances it, and the service holds search replies back until a
 * test lets them through. That gives a test two places to act in between: before the request is
 * sent, and before its reply comes in. After answer a test must await flush, because the reply
 * travels through promises, which advancing the clock does not settle.
 */
import { LocationResponse } from '../../../models/google/location_model';
import { Prediction } from '../../../models/google/prediction_model';
import { GoogleAddressSearchBarState, SEARCH_WAIT_MS } from '../google_search_bar_state';

function prediction(description: string, placeId = 'P1'): Prediction {
  return Prediction.fromJson({
    description,
    place_id: placeId,
    structured_formatting: { main_text_matched_substrings: [] },
    matched_substrings: [],
    terms: [],
    types: [],
  });
}

const place = (lat: number, lng: number, address = '4 Station Road, Glenvale') =>
  LocationResponse.fromJson({
    status: 'OK',
    result: {
      formatted_address: address,
      geometry: {
        location: { lat, lng },
        viewport: { northeast: { lat, lng }, southwest: { lat, lng } },
      },
    },
  });

/** A suggestion service whose replies the test lets through one at a time. */
class HeldService {
  readonly searches: string[] = [];
  private pending: (() => void)[] = [];
  details: () => Promise<LocationResponse> = async () => place(-30.009, 25.0);

  async googlePlaceTextSearch(input: string): Promise<readonly Prediction[]> {
    // Recorded before the hold, so a test can check the request right after the timer fires,
    // without flushing.
    this.searches.push(input);
    await new Promise<void>((r) => this.pending.push(r));
    return [prediction(`${input}, Glenvale`)];
  }

  getPlaceDetail(): Promise<LocationResponse> {
    // Looked up at the call, so a test can swap details once the suggestions are in. Unlike a
    // search reply, this one is not held.
    return this.details();
  }

  answer(): void {
    // Lets the oldest held search go first; with none held it does nothing.
    this.pending.shift()?.();
  }
}

let service: HeldService;
let selected: LocationResponse[];
let bar: GoogleAddressSearchBarState;

beforeEach(() => {
  jest.useFakeTimers();
  service = new HeldService();
  selected = [];
  bar = new GoogleAddressSearchBarState({
    service,
    onPlaceSelected: (p) => selected.push(p),
    minLength: 6,
  });
  bar.initState();
});
afterEach(() => {
  bar.dispose();
  jest.useRealTimers();
});

function type(text: string) {
  // One change per keystroke, with no time passing between them. For 'Main Street' the wait starts
  // at 'Main St', the seventh character, and the last four keystrokes fall within it.
  for (let i = 1; i <= text.length; i++) bar._onSearchChanged(text.slice(0, i));
}

/**
 * A reply passes two awaits, the service's and then the search's, before the state changes, so a
 * single promise turn would be too short.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

describe('address search', () => {
  it('waits for a text longer than six characters, then searches the field as it is when the wait ends', async () => {
    type('Main S');
    jest.advanceTimersByTime(5000);
    // 'Main S' is exactly six characters, and a text at the limit starts no wait.
    expect(service.searches).toEqual([]);
    type('Main Street');
    jest.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(service.searches).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(service.searches).toEqual(['Main Street']);
    expect(bar.isLoading).toBe(true);
    service.answer();
    await flush();
    expect(bar.isLoading).toBe(false);
    expect(bar.predictions.map((p) => p.description)).toEqual(['Main Street, Glenvale']);
  });

  it('starts a new wait for a change after the search', async () => {
    type('12 Main');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    service.answer();
    await flush();
    // The first timer cleared its field when it fired; otherwise this change would count as part
    // of a wait still running.
    bar._onSearchChanged('12 Main R');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(service.searches).toEqual(['12 Main', '12 Main R']);
  });

  it('clearing the field cancels the pending search', () => {
    type('Station Road');
    bar.clear();
    jest.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    expect(service.searches).toEqual([]);
    expect(bar.text).toBe('');
  });

  it('clearing the field drops the reply of a search already sent', async () => {
    type('Station Road');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    bar.clear();
    service.answer();
    await flush();
    expect(bar.predictions).toEqual([]);
    expect(bar.isLoading).toBe(false);
  });

  it('drops a reply for a text no longer in the field', async () => {
    type('Station Road');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    // No second search has been sent, so the generation still matches and it is the comparison
    // with the field's text that drops the reply.
    bar._onSearchChanged('Church Street');
    service.answer();
    await flush();
    expect(bar.predictions).toEqual([]);
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(service.searches).toEqual(['Station Road', 'Church Street']);
  });

  async function withSuggestions() {
    type('Station Road');
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
    service.answer();
    await flush();
    expect(bar.predictions).toHaveLength(1);
  }

  it('a chosen suggestion selects its place, fills the field and closes the list', async () => {
    await withSuggestions();
    await bar.choose(bar.predictions[0]);
    expect(selected.map((p) => p.result.geometry.location)).toEqual([{ lat: -30.009, lng: 25.0 }]);
    // The suggestion's description, not the place's own address, '4 Station Road, Glenvale'.
    expect(bar.text).toBe('Station Road, Glenvale');
    expect(bar.predictions).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', async () => LocationResponse.defaultModel()],
    [
      'a reply without a position',
      async () => LocationResponse.fromJson({ status: 'OK', result: { geometry: {} } }),
    ],
  ])('%s selects nothing and keeps the suggestions', async (_, details) => {
    await withSuggestions();
    service.details = details;
    await bar.choose(bar.predictions[0]);
    expect(selected).toEqual([]);
    expect(bar.predictions).toHaveLength(1);
    // choose gave up before touching the field, so the typed text stands without ', Glenvale'.
    expect(bar.text).toBe('Station Road');
  });
});
