import {
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions as SdkFirebaseOptions,
} from 'firebase/app';
import type { Analytics } from 'firebase/analytics';

import { flogger } from '../../core/fl_logger';
import type { FirebaseOptions } from '../../core/settings';
import type { AnalyticsApi, AnalyticsParams } from './types';

/** The parts of the Firebase JS SDK this port uses; tests hand in stand-ins. */
export interface WebAnalyticsSdk {
  isSupported(): Promise<boolean>;
  getApps(): FirebaseApp[];
  initializeApp(options: SdkFirebaseOptions, name: string): FirebaseApp;
  getAnalytics(app: FirebaseApp): Analytics;
  logEvent(instance: Analytics, name: string, params: Record<string, string>): void;
}

/**
 * The analytics SDK, fetched with the first event: the first screen's view is reported after
 * it is shown, so the browser need not fetch and run the SDK before showing it.
 */
async function loadFirebaseSdk(): Promise<WebAnalyticsSdk> {
  const { getAnalytics, isSupported, logEvent } = (await import('../firebase/web_sdks')).analytics;
  return {
    isSupported,
    getApps,
    initializeApp,
    getAnalytics,
    logEvent: (instance, name, params) => logEvent(instance, name, params),
  };
}

/**
 * Analytics' own Firebase app. The default app is initialised with the project's six options
 * and no measurement id; analytics reads the id from its app's options, so it gets an app of
 * its own for the same project with the id added.
 */
export const ANALYTICS_APP_NAME = 'patchwise-analytics';

/**
 * Google Analytics in the browser, set up on the first event. It stays a logged no-op when no
 * measurement id is configured, because without one the SDK asks Google's servers for the id
 * and loads Google's tag script, and the local and test set-ups reach neither; and in a
 * browser the SDK does not support (no IndexedDB or cookies).
 */
export function firebaseWebAnalytics(
  measurementId: string,
  project: FirebaseOptions,
  loadSdk: () => Promise<WebAnalyticsSdk> = loadFirebaseSdk,
) {
  let opening: Promise<{ sdk: WebAnalyticsSdk; instance: Analytics } | null> | null = null;

  async function open() {
    if (!measurementId) {
      flogger.info('Analytics is off: no measurement id is configured.');
      return null;
    }
    const sdk = await loadSdk();
    if (!(await sdk.isSupported())) {
      flogger.info('Analytics is off: this browser does not support it.');
      return null;
    }
    const app =
      sdk.getApps().find((a) => a.name === ANALYTICS_APP_NAME) ??
      sdk.initializeApp({ ...project, measurementId }, ANALYTICS_APP_NAME);
    return { sdk, instance: sdk.getAnalytics(app) };
  }

  return {
    async logEvent(name: string, params: AnalyticsParams) {
      // A set-up that failed is tried again with the next event.
      opening ??= open().catch((e: unknown) => {
        opening = null;
        throw e;
      });
      const opened = await opening;
      if (opened) opened.sdk.logEvent(opened.instance, name, { ...params });
    },
  } satisfies AnalyticsApi;
}
