/*
 * Checks the calculation that moves a driver's fix back along the heading to where the pothole was
 * seen. The table implies 1.5 seconds of travel, for example 30 m at 20 m/s, and the fix is
 * returned unmoved when the speed or the heading is unusable. Expected points come from a flat
 * approximation and are compared by great-circle distance, so the two sides use different
 * formulas.
 */
import type { MapPoint } from '../../../platform/map_view/types';
import { EARTH_RADIUS_M, sightingPoint, type MovingFix } from '../sighting_point';

/**
 * The length of one degree of latitude on the sphere, taken from the same radius as the tested
 * code so that a different constant cannot cause a mismatch.
 */
const metresPerDegree = (EARTH_RADIUS_M * Math.PI) / 180;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres (haversine), which sees 180 and -180 as the same meridian. */
function distance(a: MapPoint, b: MapPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Over a few tens of metres the sphere is flat to well under a millimetre (away from a pole). */
function flatMove(from: MapPoint, northMetres: number, eastMetres: number): MapPoint {
  // A degree of longitude shrinks with the cosine of the latitude, so the east part is divided by
  // it. The longitude is not wrapped and may pass 180, which the distance function tolerates.
  return {
    latitude: from.latitude + northMetres / metresPerDegree,
    longitude: from.longitude + eastMetres / (metresPerDegree * Math.cos(rad(from.latitude))),
  };
}

const fix = (latitude: number, longitude: number, speed: number, heading: number): MovingFix => ({
  latitude,
  longitude,
  speed,
  heading,
});

describe('the point where a driver saw the pothole', () => {
  const glenvale = { latitude: -30, longitude: 25 };
  const s45 = Math.SQRT1_2;

  it.each<[string, MovingFix, MapPoint]>([
    ['north at 20 m/s: 30 m south', fix(-30, 25, 20, 0), flatMove(glenvale, -30, 0)],
    [
      'east at 10 m/s: 15 m west',
      fix(0, 0, 10, 90),
      flatMove({ latitude: 0, longitude: 0 }, 0, -15),
    ],
    [
      'south-west at 30 m/s: 45 m north-east',
      fix(-30, 25, 30, 225),
      flatMove(glenvale, 45 * s45, 45 * s45),
    ],
    ['just above the threshold', fix(-30, 25, 5.01, 180), flatMove(glenvale, 7.515, 0)],
    // Driving west just east of the antimeridian: 30 m back east is across it.
    [
      'west across the antimeridian',
      fix(10, 179.9999, 20, 270),
      flatMove({ latitude: 10, longitude: 179.9999 }, 0, 30),
    ],
  ])('%s', (_, moving, expected) => {
    const point = sightingPoint(moving);
    // Points are compared in metres, to within a millimetre, because equal places can have
    // longitudes that differ by 360.
    expect(distance(point, expected)).toBeLessThan(0.001);
    expect(point.longitude).toBeGreaterThanOrEqual(-180);
    expect(point.longitude).toBeLessThanOrEqual(180);
  });

  // Thirty metres at latitude 10 is about 0.00027 degrees, so 179.9999 passes 180 and comes out
  // near -179.9998. The distance check cannot tell these two forms apart, so the range is checked
  // separately.
  it('comes out on the far side of the antimeridian as a longitude in range', () => {
    const point = sightingPoint(fix(10, 179.9999, 20, 270));
    expect(point.longitude).toBeLessThan(-179.9997);
    expect(point.longitude).toBeGreaterThanOrEqual(-180);
  });

  // The start is about 11 m from the pole, so going back 30 m north crosses it and ends about 19 m
  // beyond. The meridian there is the opposite one: 40 - 180 = -140.
  it('driving away from the north pole 11 m from it, the point lies over the pole on the far meridian', () => {
    const start = { latitude: 89.9999, longitude: 40 };
    const toPole = (90 - start.latitude) * metresPerDegree;
    const point = sightingPoint(fix(start.latitude, start.longitude, 20, 180));
    expect(distance(start, point)).toBeCloseTo(30, 3);
    expect(distance(point, { latitude: 90, longitude: 0 })).toBeCloseTo(30 - toPole, 3);
    expect(point.longitude).toBeCloseTo(-140, 6);
  });

  // The threshold of 5 m/s is exclusive, as 5.01 in the table above moves the point and 5 does
  // not. A fix that is not moved must come back exactly, without rounding from the calculation.
  it.each<[string, MovingFix]>([
    ['standing still', fix(-30, 25, 0, 0)],
    ['below the threshold', fix(-30, 25, 4.9, 90)],
    ['at the threshold', fix(-30, 25, 5, 90)],
    ['fast with a negative heading (none known)', fix(-30, 25, 20, -1)],
    ['fast with no heading', fix(-30, 25, 20, Number.NaN)],
    ['with no speed', fix(-30, 25, Number.NaN, 90)],
  ])('%s gives the position itself', (_, moving) => {
    expect(sightingPoint(moving)).toEqual({ latitude: -30, longitude: 25 });
  });
});
