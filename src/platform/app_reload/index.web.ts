/*
 * Restarts the app in a browser by reloading the page.
 */
import type { AppReloadApi } from './types';

export const appReload = {
  async reload() {
    window.location.reload();
  },
} satisfies AppReloadApi;
