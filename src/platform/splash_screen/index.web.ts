import type { SplashScreenApi } from './types';

/** The copy of the first page that the exported index.html may show until the app is up. */
const FIRST_PAGE_LAYER = 'first-page';

// A browser has no launch screen of its own. The exported page may show a copy of the sign-in
// page while the scripts load; hiding removes it, in the step in which the app draws its own
// first screen beneath it. Without the copy, the page shows the app's loading view until then.
export const splashScreen = {
  keepUntilHidden() {},
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(FIRST_PAGE_LAYER)?.remove();
  },
} satisfies SplashScreenApi;
