import { getApp } from 'firebase/app';

import { PlatformException } from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import type { PushApi, PushAuthorizationStatus } from './types';

/**
 * The messaging SDK, fetched on first use: start-up asks for the permission without waiting
 * for it on the web, so the first screen need not wait for the SDK either.
 */
let sdk: Promise<typeof import('firebase/messaging')> | null = null;
function messaging() {
  sdk ??= import('../firebase/web_sdks').then(
    (m) => m.messaging,
    (e: unknown) => {
      // A failed fetch (the connection dropped) is tried again on the next call.
      sdk = null;
      throw e;
    },
  );
  return sdk;
}

/** Settles when the browser has nothing more urgent to do, as once the first screen is up. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

// Browsers ask through the Notification API. A browser that Firebase Cloud Messaging does not
// support (no service workers, no Push API) has nothing to allow: it reports "denied".
export const push = {
  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    // Start-up asks before the first screen; fetching and running the SDK can wait until that
    // screen is up, and the prompt is no less timely for it.
    await whenIdle();
    const { isSupported } = await messaging();
    if (!(await isSupported())) return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  },
  async getToken() {
    const { getMessaging, getToken, isSupported } = await messaging();
    if (!(await isSupported())) {
      throw new PlatformException(
        'messaging/unsupported-browser',
        'This browser cannot receive push messages.',
      );
    }
    try {
      // Needs the messaging service worker (firebase-messaging-sw.js) at the site's root.
      return await getToken(getMessaging(getApp()));
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      throw new PlatformException(
        typeof code === 'string' ? code : 'messaging/unknown',
        String((e as Error)?.message ?? e),
      );
    }
  },
  async subscribeToTopic(topic: string) {
    // The web SDK cannot subscribe a token to a topic itself; that takes a server with the
    // project's credentials. The token still reaches the servers through the registrations.
    flogger.info(`Push topic "${topic}" is not subscribed from the browser.`);
  },
} satisfies PushApi;
