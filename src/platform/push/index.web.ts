import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import { PlatformException } from '../../app/exceptions';
import { flogger } from '../../app/fl_logger';
import type { PushApi, PushAuthorizationStatus } from './types';

// Browsers ask through the Notification API. A browser that Firebase Cloud Messaging does not
// support (no service workers, no Push API) has nothing to allow: it reports "denied".
export const push = {
  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (typeof Notification === 'undefined' || !(await isSupported())) return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  },
  async getToken() {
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
