/*
 * Turns a point into placemarks with the phone's geocoder, renaming expo-location's fields to the
 * shared ones and its failures to PlatformException.
 */
import * as Location from 'expo-location';

import { PlatformException } from '../../core/exceptions';
import { placemark, type GeocoderApi } from './types';

/** The phone's own geocoder, through expo-location. */
export const geocoder = {
  async placemarkFromCoordinates(latitude: number, longitude: number) {
    let found: Location.LocationGeocodedAddress[];
    try {
      found = await Location.reverseGeocodeAsync({ latitude, longitude });
    } catch (e) {
      throw new PlatformException('geocoder', e instanceof Error ? e.message : String(e));
    }
    // Absent fields become "", as the placemark type requires. Number "12" and street "Main Road"
    // give "12 Main Road"; without a number the join leaves a leading space, which trim removes.
    return found.map((a) =>
      placemark({
        name: a.name ?? '',
        // The phone's street is the road alone; its number comes apart.
        street: [a.streetNumber ?? '', a.street ?? ''].join(' ').trim(),
        country: a.country ?? '',
        postalCode: a.postalCode ?? '',
        administrativeArea: a.region ?? '',
        subAdministrativeArea: a.subregion ?? '',
        locality: a.city ?? '',
        subLocality: a.district ?? '',
        thoroughfare: a.street ?? '',
        subThoroughfare: a.streetNumber ?? '',
      }),
    );
  },
} satisfies GeocoderApi;
