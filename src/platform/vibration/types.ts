/** A short buzz that tells a driver the tap was taken, without looking at the screen. */
export interface VibrationApi {
  vibrate(ms: number): void;
}
