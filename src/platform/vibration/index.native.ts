/*
 * Phones buzz through the shared React Native implementation, unchanged.
 */
import { rnVibration } from './rn_vibration';
import type { VibrationApi } from './types';

export const vibration = rnVibration satisfies VibrationApi;
