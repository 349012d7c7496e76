/*
 * Makes the `devicemotion` accelerometer the `accelerometer` of web builds.
 */
import { deviceMotionAccelerometer } from './device_motion';
import type { AccelerometerApi } from './types';

export const accelerometer = deviceMotionAccelerometer satisfies AccelerometerApi;
