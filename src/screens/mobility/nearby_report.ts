import { calculateDistance, EARTH_DIAMETER_KM } from '../../models/lat_lng';
import { localDateText } from '../../models/formats';
import type { MapWorkRequests } from '../../models/municipal_services/map_work_requests';
import { normalisePoint, type MapPoint } from '../../platform/map_view/types';
import { SHEET_DATE_PATTERN } from './pothole_map_values';

/** A work request this close to a new report's point (metres) is likely the same pothole. */
export const NEARBY_METRES = 30;
/** How far (metres) the query made when the report opens reaches on each side of its point. */
export const NEARBY_QUERY_METRES = 100;

/** The work request closest to a report's point, and how far from it it lies. */
export interface NearbyReport {
  readonly record: MapWorkRequests;
  readonly metres: number;
}

/** Metres per degree of latitude on the sphere `calculateDistance` measures on. */
const METRES_PER_DEGREE = (EARTH_DIAMETER_KM * 1000 * Math.PI) / 360;

/** The nearest of `records` within `NEARBY_METRES` of `point`, or null when none is that close. */
export function nearestReport(
  point: MapPoint,
  records: readonly MapWorkRequests[],
): NearbyReport | null {
  let best: NearbyReport | null = null;
  for (const record of records) {
    const metres =
      calculateDistance(point.latitude, point.longitude, record.lat, record.lng) * 1000;
    if (metres <= NEARBY_METRES && (best === null || metres < best.metres)) {
      best = { record, metres };
    }
  }
  return best;
}

/** The viewport around `point`, `NEARBY_QUERY_METRES` to each side (it may cross the antimeridian). */
export interface Viewport {
  southWest: MapPoint;
  northEast: MapPoint;
}

export function viewportAround(point: MapPoint, metres = NEARBY_QUERY_METRES): Viewport {
  const dLat = metres / METRES_PER_DEGREE;
  const cos = Math.cos((point.latitude * Math.PI) / 180);
  const dLng = cos > 0 ? dLat / cos : Infinity;
  const south = Math.max(-90, point.latitude - dLat);
  const north = Math.min(90, point.latitude + dLat);
  if (dLng >= 180) {
    // Near a pole the box takes in every longitude.
    return {
      southWest: { latitude: south, longitude: -180 },
      northEast: { latitude: north, longitude: 180 },
    };
  }
  return {
    southWest: normalisePoint({ latitude: south, longitude: point.longitude - dLng }),
    northEast: normalisePoint({ latitude: north, longitude: point.longitude + dLng }),
  };
}

/** "Reported nearby: Pothole, 12 m away, created 5/3/2024" (the map sheet's short date). */
export function nearbyText({ record, metres }: NearbyReport): string {
  const created = localDateText(record.createdDate, SHEET_DATE_PATTERN);
  return `Reported nearby: ${record.typeDescription}, ${Math.round(metres)} m away, created ${created}`;
}
