/*
 * Checks that points are brought into range when built, and that distances follow the sphere.
 */
import { LatLng, calculateDistance, distanceKm } from '../lat_lng';

describe('LatLng', () => {
  // Latitude clamps at the poles, while longitude wraps into -180 up to but excluding 180: 190 -
  // 360 = -170, and 540 - 720 = -180.
  it.each([
    [91, 0, 90, 0],
    [-91, 0, -90, 0],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [-33.9, 18.4, -33.9, 18.4],
  ])('(%p, %p) holds (%p, %p)', (lat, lng, wantLat, wantLng) => {
    const c = new LatLng(lat, lng);
    expect(c.latitude).toBe(wantLat);
    expect(c.longitude).toBeCloseTo(wantLng, 10);
  });
});

describe('calculateDistance', () => {
  it.each([
    [-33.0, 12.0, -33.0, 12.0, 0],
    [0, 0, 0, 1, 111.19492664455873],
    // Across the antimeridian the short way round.
    [0, 179.5, 0, -179.5, 111.19492664455873],
    // Half the circumference of the 12742 km sphere, pole to pole.
    [90, 0, -90, 0, (12742 * Math.PI) / 2],
  ])('(%p, %p) to (%p, %p) is %p km', (lat1, lon1, lat2, lon2, km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 6);
    // The points are passed in reverse order, so this also checks that distance is the same both
    // ways.
    expect(
      distanceKm({ latitude: lat2, longitude: lon2 }, { latitude: lat1, longitude: lon1 }),
    ).toBeCloseTo(km, 6);
  });
});
