import { PlatformException } from '../../core/exceptions';
import type { GeocoderApi, Placemark } from './types';

/** A geocoder whose answers a test sets; it can fail, and it can hold its answer back. */
export class FakeGeocoder implements GeocoderApi {
  placemarks: Placemark[] = [];
  fails = false;
  readonly requests: { latitude: number; longitude: number }[] = [];
  private held: (() => void)[] | null = null;

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.requests.push({ latitude, longitude });
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    if (this.fails) throw new PlatformException('geocoder', 'The geocoder is not available.');
    return this.placemarks;
  }

  /** Answers wait until `release`. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const r of waiting) r();
  }
}
