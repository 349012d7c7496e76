import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationApi } from './types';

// Browsers only lock the orientation in full screen; elsewhere the request is refused, which
// is harmless because nothing waits for it.
export const orientation = {
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
} satisfies OrientationApi;
