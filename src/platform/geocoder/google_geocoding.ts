import { PlatformException } from '../../core/exceptions';
import { placemark, type GeocoderApi, type Placemark } from './types';

interface Component {
  long_name?: unknown;
  types?: unknown;
}

function componentsOf(result: unknown): Component[] {
  if (typeof result !== 'object' || result === null) return [];
  const list = (result as { address_components?: unknown }).address_components;
  return Array.isArray(list) ? (list as Component[]) : [];
}

/** One Geocoding result as a placemark, named as the phones' geocoders name their parts. */
export function placemarkOfResult(result: unknown): Placemark {
  const components = componentsOf(result);
  const part = (...types: string[]) => {
    for (const type of types) {
      const c = components.find((x) => Array.isArray(x.types) && x.types.includes(type));
      if (c && typeof c.long_name === 'string') return c.long_name;
    }
    return '';
  };
  const number = part('street_number');
  const route = part('route');
  const first = components[0];
  return placemark({
    // A phone names a street address by its house number, else by its first part.
    name: number || (first && typeof first.long_name === 'string' ? first.long_name : ''),
    street: [number, route].filter((x) => x !== '').join(' '),
    country: part('country'),
    postalCode: part('postal_code'),
    administrativeArea: part('administrative_area_level_1'),
    subAdministrativeArea: part('administrative_area_level_2'),
    locality: part('locality', 'postal_town'),
    subLocality: part('sublocality', 'sublocality_level_1', 'neighborhood'),
    thoroughfare: route,
    subThoroughfare: number,
  });
}

/**
 * The browser has no geocoder of its own: reverse geocoding goes to the Maps Platform
 * Geocoding web service at the host setting.
 */
export function googleGeocoding(host: string, apiKey: string, fetchFn: typeof fetch = fetch) {
  return {
    async placemarkFromCoordinates(latitude: number, longitude: number) {
      const url =
        `${host}/maps/api/geocode/json?latlng=${latitude},${longitude}` +
        `&key=${encodeURIComponent(apiKey)}`;
      let body: { status?: unknown; results?: unknown; error_message?: unknown };
      try {
        const reply = await fetchFn(url);
        body = (await reply.json()) as typeof body;
      } catch (e) {
        throw new PlatformException('geocoder', e instanceof Error ? e.message : String(e));
      }
      if (body.status === 'ZERO_RESULTS') return [];
      if (body.status !== 'OK' || !Array.isArray(body.results)) {
        const why = typeof body.error_message === 'string' ? `: ${body.error_message}` : '';
        throw new PlatformException('geocoder', `Geocoding answered ${String(body.status)}${why}`);
      }
      return body.results.map(placemarkOfResult);
    },
  } satisfies GeocoderApi;
}
