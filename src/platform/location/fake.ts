import { PlatformException } from '../../core/exceptions';
import type { LocationApi, LocationPermission, Position, WatchOptions } from './types';

export function position(
  latitude: number,
  longitude: number,
  extra: Partial<Position> = {},
): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    speed: 0,
    heading: 0,
    timestamp: Date.now(),
    ...extra,
  };
}

/** A location provider whose permission, answers and position stream a test drives. */
export class FakeLocation implements LocationApi {
  permission: LocationPermission = 'granted';
  /** What a permission request answers; by default the user grants it. */
  permissionAfterRequest: LocationPermission = 'granted';
  current: Position | null = position(-33.9249, 18.4241);
  /** What the device still has from an earlier fix; null when it has none. */
  lastKnown: Position | null = null;
  /** Whether the device's location service is on. */
  serviceEnabled = true;
  permissionRequests = 0;
  positionRequests = 0;
  private watchers: {
    options: WatchOptions;
    onPosition: (p: Position) => void;
    onError: (e: unknown) => void;
  }[] = [];

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }

  async checkWhenInUsePermission() {
    return this.permission;
  }

  async requestWhenInUsePermission() {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition() {
    this.positionRequests += 1;
    if (this.permission !== 'granted' && this.permission !== 'limited') {
      throw new PlatformException('location', 'Location permission was not granted.');
    }
    if (!this.current) throw new PlatformException('location', 'No position is available.');
    this.lastKnown = this.current;
    return this.current;
  }

  async getLastKnownPosition() {
    if (this.permission !== 'granted' && this.permission !== 'limited') {
      throw new PlatformException('location', 'Location permission was not granted.');
    }
    return this.lastKnown;
  }

  async watchPosition(
    options: WatchOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ) {
    const w = { options, onPosition, onError };
    this.watchers.push(w);
    return () => {
      this.watchers = this.watchers.filter((x) => x !== w);
    };
  }

  get watching(): number {
    return this.watchers.length;
  }

  /** The options of the newest watcher. */
  get lastWatchOptions(): WatchOptions | null {
    return this.watchers[this.watchers.length - 1]?.options ?? null;
  }

  /** Delivers a position to every watcher and makes it the current one. */
  emit(p: Position): void {
    this.current = p;
    this.lastKnown = p;
    for (const w of [...this.watchers]) w.onPosition(p);
  }

  emitError(e: unknown): void {
    for (const w of [...this.watchers]) w.onError(e);
  }
}
