/** Reverse geocoding: the placemarks of a point, best first. Every text is "" when absent. */
export interface Placemark {
  name: string;
  street: string;
  country: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

export interface GeocoderApi {
  /** Fails when the geocoder cannot be reached or refuses; no placemark is an empty list. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export function placemark(parts: Partial<Placemark> = {}): Placemark {
  return {
    name: '',
    street: '',
    country: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    ...parts,
  };
}
