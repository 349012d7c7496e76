import { Accelerometer } from 'expo-sensors';

import type { AccelerationSample, AccelerometerApi } from './types';

/** expo-sensors reports in units of standard gravity. */
const STANDARD_GRAVITY = 9.80665;

/**
 * The phone's accelerometer through expo-sensors. The raw accelerometer needs no permission on
 * Android or iOS (only the motion-activity sensors do, which the app does not use), so nothing
 * is asked. Its timestamps are seconds on the sensor's own clock.
 */
export const expoAccelerometer = {
  async isAvailable() {
    try {
      return await Accelerometer.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    return true;
  },
  watch(onSample: (sample: AccelerationSample) => void, hz: number) {
    Accelerometer.setUpdateInterval(Math.max(1, Math.round(1000 / hz)));
    const subscription = Accelerometer.addListener(({ x, y, z, timestamp }) =>
      onSample({
        t: timestamp * 1000,
        x: x * STANDARD_GRAVITY,
        y: y * STANDARD_GRAVITY,
        z: z * STANDARD_GRAVITY,
      }),
    );
    return () => subscription.remove();
  },
} satisfies AccelerometerApi;
