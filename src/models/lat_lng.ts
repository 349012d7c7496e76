/**
 * A map coordinate in degrees. The latitude is clamped to [-90, 90]; the longitude is brought
 * into [-180, 180) by a modulo whose result is never negative, so 190 becomes -170 and 180
 * becomes -180.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  equals(other: LatLng | null | undefined): boolean {
    return !!other && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** The Earth's diameter (km) of the sphere that the app measures distances on. */
export const EARTH_DIAMETER_KM = 12742;

/** Haversine distance in km between two points given in degrees, on `EARTH_DIAMETER_KM`. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = 0.017453292519943295;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** What a distance needs of a point: where it is, in degrees. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** `calculateDistance` between two points. */
export function distanceKm(from: Coordinates, to: Coordinates): number {
  return calculateDistance(from.latitude, from.longitude, to.latitude, to.longitude);
}
