/*
 * Makes the expo-sensors accelerometer the `accelerometer` of native builds.
 */
import { expoAccelerometer } from './expo_accelerometer';
import type { AccelerometerApi } from './types';

export const accelerometer = expoAccelerometer satisfies AccelerometerApi;
