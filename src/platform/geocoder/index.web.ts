/*
 * Binds the web service geocoder to the configured host and key on import.
 */
import { settings } from '../../core/settings';
import { googleGeocoding } from './google_geocoding';
import type { GeocoderApi } from './types';

export const geocoder = googleGeocoding(
  settings.mapsHost,
  settings.placesApiKey,
) satisfies GeocoderApi;
