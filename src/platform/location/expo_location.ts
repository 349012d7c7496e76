import type * as Location from 'expo-location';

import { PlatformException } from '../../core/exceptions';
import type { LocationApi, LocationPermission, Position } from './types';

/** expo-location, loaded when a location is first wanted (the first page asks for none). */
let loading: Promise<typeof Location> | null = null;
const expoLocationModule = (): Promise<typeof Location> => (loading ??= import('expo-location'));

// expo-location reports "undetermined" before the first question; the user can still be asked,
// which is what "denied" means to the app. A refusal the system will not ask about again is
// "permanentlyDenied".
function toPermission(
  { PermissionStatus }: typeof Location,
  r: Location.LocationPermissionResponse,
): LocationPermission {
  if (r.status === PermissionStatus.GRANTED) return 'granted';
  if (r.status === PermissionStatus.DENIED && !r.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

// Browsers reject with a GeolocationPositionError, which is not an Error but has a message.
function messageOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return e.message;
  }
  return String(e);
}

/** A location in the terms the app reasons with; exported for its test. */
export function toPosition(l: Location.LocationObject): Position {
  return {
    latitude: l.coords.latitude,
    longitude: l.coords.longitude,
    accuracy: l.coords.accuracy ?? 0,
    speed: l.coords.speed != null && l.coords.speed > 0 ? l.coords.speed : 0,
    // Browsers give null or NaN, iOS -1, when the device cannot tell which way it moves; that
    // must not read as north.
    heading: l.coords.heading != null && l.coords.heading >= 0 ? l.coords.heading : -1,
    timestamp: l.timestamp,
  };
}

/** The location port on expo-location, which serves phones and browsers alike. */
export const expoLocation = {
  async isLocationServiceEnabled() {
    return (await expoLocationModule()).hasServicesEnabledAsync();
  },
  async checkWhenInUsePermission() {
    const Location = await expoLocationModule();
    return toPermission(Location, await Location.getForegroundPermissionsAsync());
  },
  async requestWhenInUsePermission() {
    const Location = await expoLocationModule();
    return toPermission(Location, await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition() {
    try {
      const Location = await expoLocationModule();
      return toPosition(
        await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      );
    } catch (e) {
      throw new PlatformException('location', messageOf(e));
    }
  },
  async getLastKnownPosition() {
    try {
      const Location = await expoLocationModule();
      const last = await Location.getLastKnownPositionAsync();
      return last ? toPosition(last) : null;
    } catch (e) {
      throw new PlatformException('location', messageOf(e));
    }
  },
  async watchPosition(options, onPosition, onError) {
    try {
      const Location = await expoLocationModule();
      const sub = await Location.watchPositionAsync(
        {
          accuracy:
            options.accuracy === 'bestForNavigation'
              ? Location.Accuracy.BestForNavigation
              : Location.Accuracy.High,
          distanceInterval: options.distanceFilter,
        },
        (l) => onPosition(toPosition(l)),
        (reason) => onError(new PlatformException('location', reason)),
      );
      return () => sub.remove();
    } catch (e) {
      throw new PlatformException('location', messageOf(e));
    }
  },
} satisfies LocationApi;
