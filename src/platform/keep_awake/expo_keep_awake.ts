import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeApi } from './types';

/**
 * The wake lock on expo-keep-awake. A browser without the Screen Wake Lock API, or one that
 * refuses it (a hidden tab), simply lets the screen sleep: nothing depends on it.
 */
export const expoKeepAwake = {
  async activate(tag: string) {
    try {
      await activateKeepAwakeAsync(tag);
    } catch {
      // the screen may sleep
    }
  },
  async deactivate(tag: string) {
    try {
      await deactivateKeepAwake(tag);
    } catch {
      // nothing was held
    }
  },
} satisfies KeepAwakeApi;
