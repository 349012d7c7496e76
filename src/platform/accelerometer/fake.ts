import type { AccelerationSample, AccelerometerApi } from './types';

/** An accelerometer a test plays recorded readings into; it delivers only while watched. */
export class FakeAccelerometer implements AccelerometerApi {
  available = true;
  grant = true;
  permissionRequests = 0;
  /** The rates asked for, one per `watch`. */
  readonly rates: number[] = [];
  private listener: ((sample: AccelerationSample) => void) | null = null;

  get watching(): boolean {
    return this.listener !== null;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.grant;
  }

  watch(onSample: (sample: AccelerationSample) => void, hz: number): () => void {
    this.rates.push(hz);
    this.listener = onSample;
    return () => {
      if (this.listener === onSample) this.listener = null;
    };
  }

  /** Delivers readings in order, as the sensor would. */
  play(samples: Iterable<AccelerationSample>): void {
    for (const s of samples) this.listener?.(s);
  }
}
