/** The location-while-in-use permission, in the terms the app reasons with. */
export type LocationPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; 0 when unknown. */
  speed: number;
  /** Degrees clockwise from north; -1 when unknown. */
  heading: number;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export interface WatchOptions {
  /** Metres the device must move before the next position is reported. */
  distanceFilter: number;
  /** High by default; the map follows a moving device with the best accuracy for navigation. */
  accuracy?: 'high' | 'bestForNavigation';
}

export interface LocationApi {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkWhenInUsePermission(): Promise<LocationPermission>;
  requestWhenInUsePermission(): Promise<LocationPermission>;
  /** The current position at high accuracy; fails when it cannot be had (no permission, no fix). */
  getCurrentPosition(): Promise<Position>;
  /**
   * The last position the device has, however old, without asking for a new fix (so it answers
   * at once, offline too); null when it has none. On phones the system's cached fix; in a
   * browser the last fix this page received (current or watched), lost on reload.
   */
  getLastKnownPosition(): Promise<Position | null>;
  /** Reports positions until the returned function is called. */
  watchPosition(
    options: WatchOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<() => void>;
}
