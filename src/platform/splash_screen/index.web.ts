import type { SplashScreenApi } from './types';

// A browser has no launch screen: the page shows the app's own loading view until it is ready.
export const splashScreen = {
  keepUntilHidden() {},
  hide() {},
} satisfies SplashScreenApi;
