/*
 * Checks when browser analytics stays off, how it sets itself up on the first event, and how it
 * recovers from a failed set-up. Most tests pass a loader that returns a recording SDK, then
 * compare the recorded calls, whose order matters. The no-op test passes no loader and watches
 * `fetch` and the real Firebase app list instead.
 */
import type { FirebaseApp } from 'firebase/app';
import { getApps } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';

import { loadSettings } from '../../../core/settings';
import {
  ANALYTICS_APP_NAME,
  firebaseWebAnalytics,
  type WebAnalyticsSdk,
} from '../firebase_web_analytics';

const project = loadSettings({}, false).firebase;

/** The SDK as a browser that supports analytics would run it, recording every call. */
function supportedBrowser() {
  const calls: unknown[][] = [];
  const apps: FirebaseApp[] = [];
  const sdk: WebAnalyticsSdk = {
    isSupported: async () => true,
    getApps: () => apps,
    initializeApp: (options, name) => {
      calls.push(['initializeApp', options, name]);
      const app = { name, options, automaticDataCollectionEnabled: false } as FirebaseApp;
      // Kept so that a later `getApps()` finds the app by name, as the second attempt after a
      // failed set-up does.
      apps.push(app);
      return app;
    },
    getAnalytics: (app) => {
      calls.push(['getAnalytics', app.name]);
      return { app } as Analytics;
    },
    logEvent: (instance, name, params) => calls.push(['logEvent', instance.app.name, name, params]),
  };
  return { sdk, calls };
}

describe('firebaseWebAnalytics', () => {
  it.each([
    ['no measurement id is configured', ''],
    ['the browser does not support analytics (no IndexedDB here)', 'G-TEST000000'],
  ])('is a no-op that reaches no network when %s', async (_, measurementId) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const analytics = firebaseWebAnalytics(measurementId, project);
      // Two events, so that both the first set-up and the reuse of its null result are shown to
      // send nothing.
      await analytics.logEvent('screen_view', { screen_name: 'login-page' });
      await analytics.logEvent('screen_view', { screen_name: 'report-potholes' });
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(getApps().map((a) => a.name)).not.toContain(ANALYTICS_APP_NAME);
    } finally {
      // Restored even when an expectation fails, so the spy does not leak into later tests.
      fetchSpy.mockRestore();
    }
  });

  it('never fetches the SDK nor asks the browser about support without a measurement id', async () => {
    const { sdk, calls } = supportedBrowser();
    const isSupported = jest.spyOn(sdk, 'isSupported');
    const load = jest.fn(async () => sdk);
    await firebaseWebAnalytics('', project, load).logEvent('screen_view', { screen_name: 'x' });
    // The empty id ends the set-up before the loader is called, so the support question is never
    // reached either.
    expect(load).not.toHaveBeenCalled();
    expect(isSupported).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('sets up one analytics app with the project and the measurement id, then sends each event', async () => {
    const { sdk, calls } = supportedBrowser();
    const load = jest.fn(async () => sdk);
    const analytics = firebaseWebAnalytics('G-TEST000000', project, load);
    // Both events start before the set-up has finished, so they wait on the same promise. That
    // gives one load and one app, and the events go out in the order they were logged.
    await Promise.all([
      analytics.logEvent('screen_view', { screen_name: 'login-page' }),
      analytics.logEvent('screen_view', { screen_name: 'report-potholes' }),
    ]);
    expect(calls).toEqual([
      ['initializeApp', { ...project, measurementId: 'G-TEST000000' }, ANALYTICS_APP_NAME],
      ['getAnalytics', ANALYTICS_APP_NAME],
      ['logEvent', ANALYTICS_APP_NAME, 'screen_view', { screen_name: 'login-page' }],
      ['logEvent', ANALYTICS_APP_NAME, 'screen_view', { screen_name: 'report-potholes' }],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the SDK again with the next event when fetching it failed', async () => {
    const { sdk, calls } = supportedBrowser();
    // The first load rejects and every later one succeeds, like a connection that dropped and came
    // back.
    const load = jest
      .fn<Promise<WebAnalyticsSdk>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(sdk);
    const analytics = firebaseWebAnalytics('G-TEST000000', project, load);
    // The caller sees the loader's own error. The same rejection clears the remembered set-up,
    // without which the next event would get this old failure again.
    await expect(analytics.logEvent('screen_view', { screen_name: 'a' })).rejects.toThrow(
      'Loading chunk failed',
    );
    await analytics.logEvent('screen_view', { screen_name: 'b' });
    expect(load).toHaveBeenCalledTimes(2);
    // Only the second event is sent; the one that met the failure is not queued for later.
    expect(calls.at(-1)).toEqual([
      'logEvent',
      ANALYTICS_APP_NAME,
      'screen_view',
      { screen_name: 'b' },
    ]);
  });

  it('tries the set-up again with the next event after it failed', async () => {
    const { sdk, calls } = supportedBrowser();
    // Held so it can be put back below. The set-up calls `getAnalytics` through the `sdk` object
    // each time, so swapping the property takes effect on the next attempt.
    const getAnalytics = sdk.getAnalytics;
    sdk.getAnalytics = () => {
      throw new Error('analytics/indexeddb-unavailable');
    };
    const analytics = firebaseWebAnalytics('G-TEST000000', project, async () => sdk);
    // By the time `getAnalytics` throws, the app has already been initialised and stays in the
    // list, which is the half-finished state the next event has to cope with.
    await expect(analytics.logEvent('screen_view', { screen_name: 'a' })).rejects.toThrow(
      'indexeddb',
    );
    sdk.getAnalytics = getAnalytics;
    await analytics.logEvent('screen_view', { screen_name: 'b' });
    // The app made by the failed attempt is reused, not initialised twice.
    expect(calls.filter((c) => c[0] === 'initializeApp')).toHaveLength(1);
    expect(calls.at(-1)).toEqual([
      'logEvent',
      ANALYTICS_APP_NAME,
      'screen_view',
      { screen_name: 'b' },
    ]);
  });
});
