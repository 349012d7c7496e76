/**
 * Client of two Google Maps Platform web services: Place Autocomplete (suggestions for a typed
 * address) and Place Details (address and position of a suggestion). It announces a change when
 * a request fails, and then hands back an empty or default result.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { isException } from '../core/exceptions';
import { settings } from '../core/settings';
import { LocationResponse } from '../models/google/location_model';
import { Prediction, PredictionResponse } from '../models/google/prediction_model';
import { asObject, decodeJson } from '../models/json_reader';
import { httpGet, queryValue } from './http';

export class SearchSuggestionsService extends ChangeNotifier {
  constructor(
    /** The place-search API key (a setting); sent as "key" and never shown. */
    private readonly apiKey: string = settings.placesApiKey,
    private readonly host: string = settings.mapsHost,
  ) {
    super();
  }

  /** Suggestions for `input`; empty when the service answers badly. */
  async googlePlaceTextSearch(input: string): Promise<readonly Prediction[]> {
    const url =
      `${this.host}/maps/api/place/autocomplete/json?key=${queryValue(this.apiKey)}` +
      `&region=za&language=en&input=${queryValue(input)}`;
    const reply = await httpGet(url);
    if (reply.status === 200) {
      try {
        return PredictionResponse.fromJson(asObject(decodeJson(reply.text), 'reply')).predictions;
      } catch (e) {
        if (!isException(e)) throw e;
      }
    }
    this.notifyListeners();
    return [];
  }

  /** Address and position of a suggestion; the default model when the reply is not JSON. */
  async getPlaceDetail(placeId: string): Promise<LocationResponse> {
    const url =
      `${this.host}/maps/api/place/details/json?fields=formatted_address,geometry` +
      `&place_id=${queryValue(placeId)}&key=${queryValue(this.apiKey)}`;
    const reply = await httpGet(url);
    try {
      return LocationResponse.fromJson(asObject(decodeJson(reply.text), 'reply'));
    } catch (e) {
      if (!isException(e)) throw e;
      this.notifyListeners();
      return LocationResponse.defaultModel();
    }
  }
}
