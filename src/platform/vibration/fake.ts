import type { VibrationApi } from './types';

/** Writes down every buzz, in milliseconds. */
export class FakeVibration implements VibrationApi {
  readonly buzzes: number[] = [];

  vibrate(ms: number): void {
    this.buzzes.push(ms);
  }
}
