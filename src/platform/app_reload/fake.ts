import type { AppReloadApi } from './types';

/** Counts the reloads asked for. */
export class FakeAppReload implements AppReloadApi {
  reloads = 0;

  async reload() {
    this.reloads += 1;
  }
}
