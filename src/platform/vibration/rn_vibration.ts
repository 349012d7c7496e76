import { Vibration } from 'react-native';

import type { VibrationApi } from './types';

/**
 * React Native's `Vibration`: the motor on phones; on the web, react-native-web passes it to
 * the Vibration API, which browsers without it (desktop ones, iOS Safari) simply ignore.
 */
export const rnVibration = {
  vibrate(ms: number) {
    try {
      Vibration.vibrate(ms);
    } catch {
      // no motor: the tap goes on without the buzz
    }
  },
} satisfies VibrationApi;
