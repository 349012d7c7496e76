import type { SplashScreenApi } from './types';

/** A launch screen that is up until `hide` is called. */
export class FakeSplashScreen implements SplashScreenApi {
  kept = false;
  hidden = false;

  keepUntilHidden() {
    this.kept = true;
  }

  hide() {
    this.hidden = true;
  }
}
