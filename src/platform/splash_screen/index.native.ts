import * as SplashScreen from 'expo-splash-screen';

import { flogger } from '../../core/fl_logger';
import type { SplashScreenApi } from './types';

export const splashScreen = {
  keepUntilHidden() {
    // Refused when the launch screen has already gone (a reload); nothing to keep then.
    SplashScreen.preventAutoHideAsync().catch((e: unknown) =>
      flogger.debug(`Launch screen not kept: ${String(e)}`),
    );
    SplashScreen.setOptions({ duration: 200, fade: true });
  },
  hide() {
    SplashScreen.hide();
  },
} satisfies SplashScreenApi;
