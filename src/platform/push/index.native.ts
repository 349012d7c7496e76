/*
 * Push messaging on phones through Firebase's messaging module, with its numeric permission status
 * turned into the app's own words. Token and topic calls run through `wrapped`, which turns their
 * failures into a PlatformException.
 */
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { PlatformException } from '../../core/exceptions';
import type { PushApi, PushAuthorizationStatus } from './types';

function toStatus(s: number): PushAuthorizationStatus {
  switch (s) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    // A number not listed above lands here, so an unfamiliar status is never taken for a
    // permission.
    default:
      return 'notDetermined';
  }
}

// Errors of the native module are plain errors with a code; the app handles them as a
// platform facility's failure.
async function wrapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a promise returned bare would reject outside this try and skip the catch.
    return await op();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    // An error without a text code gets 'messaging/unknown'; one without a message is shown as its
    // own text.
    throw new PlatformException(
      typeof code === 'string' ? code : 'messaging/unknown',
      String((e as Error)?.message ?? e),
    );
  }
}

export const push = {
  async requestPermission() {
    return toStatus(
      await requestPermission(getMessaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        announcement: false,
        criticalAlert: false,
        carPlay: false,
      }),
    );
  },
  getToken: () => wrapped(() => getToken(getMessaging())),
  subscribeToTopic: (topic: string) => wrapped(() => subscribeToTopic(getMessaging(), topic)),
} satisfies PushApi;
