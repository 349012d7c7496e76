/*
 * Holds the app to portrait through expo-screen-orientation.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationApi } from './types';

export const orientation = {
  async lockPortrait() {
    // A refused lock rejects the promise the caller gets.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
} satisfies OrientationApi;
