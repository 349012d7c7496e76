/**
 * One reading of the accelerometer: the specific force on the device along its own axes, in
 * metres per second squared with gravity included (a phone lying still reads about 9.81 on one
 * axis), and when it was taken, in milliseconds on a clock that only moves forward.
 */
export interface AccelerationSample {
  t: number;
  x: number;
  y: number;
  z: number;
}

/** The raw accelerometer, which driving mode reads to notice the jolt of a pothole. */
export interface AccelerometerApi {
  /** Whether this device or browser has an accelerometer that delivers readings. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks for the readings where a platform guards them (Safari on iOS, and only in answer to
   * a tap); true where nothing needs asking.
   */
  requestPermission(): Promise<boolean>;
  /** Delivers readings at about `hz` until the returned function is called. */
  watch(onSample: (sample: AccelerationSample) => void, hz: number): () => void;
}
