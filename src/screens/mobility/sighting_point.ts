import { normalisePoint, type MapPoint } from '../../platform/map_view/types';

/** Below or at this speed (metres per second) a driver is where the pothole is: no move back. */
export const SIGHTING_MIN_SPEED = 5;

/** How long a driver takes from seeing a pothole to tapping the button or saying the word. */
export const SIGHTING_REACTION_S = 1.5;

/** The mean radius of the earth in metres (IUGG), which the positions' sphere is taken to be. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** What the move back needs of a position: where it is, how fast and which way it goes. */
export interface MovingFix {
  latitude: number;
  longitude: number;
  /** Metres per second. */
  speed: number;
  /** Degrees clockwise from north; negative or NaN when the device does not know it. */
  heading: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * The point `metres` from `from` along the great circle that leaves it at `bearing` degrees
 * clockwise from north, on the sphere of `EARTH_RADIUS_M`; its longitude is brought back into
 * [-180, 180), so a move across the antimeridian comes out on the other side, and a move over a
 * pole comes down the other meridian.
 */
export function destinationPoint(from: MapPoint, bearing: number, metres: number): MapPoint {
  const delta = metres / EARTH_RADIUS_M;
  const theta = toRadians(bearing);
  const phi1 = toRadians(from.latitude);
  const lambda1 = toRadians(from.longitude);
  const sinPhi2 =
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  // Rounding can put the sine a hair outside [-1, 1] right at a pole.
  const phi2 = Math.asin(Math.min(1, Math.max(-1, sinPhi2)));
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * sinPhi2,
    );
  return normalisePoint({ latitude: toDegrees(phi2), longitude: toDegrees(lambda2) });
}

/**
 * Where a driver most likely saw the pothole they report: the point `seconds` of travel behind
 * the position along its heading, because by the time a tap or a spoken word arrives the car has
 * moved on. A slow position (at most `SIGHTING_MIN_SPEED`), an unknown speed or an unknown
 * heading give the position itself: there is then no trustworthy way back.
 */
export function sightingPoint(fix: MovingFix, seconds: number = SIGHTING_REACTION_S): MapPoint {
  const here: MapPoint = { latitude: fix.latitude, longitude: fix.longitude };
  const { speed, heading } = fix;
  if (!Number.isFinite(speed) || speed <= SIGHTING_MIN_SPEED) return here;
  if (!Number.isFinite(heading) || heading < 0) return here;
  return destinationPoint(here, (heading + 180) % 360, speed * seconds);
}
