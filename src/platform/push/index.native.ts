import { AuthorizationStatus, getMessaging, requestPermission } from '@react-native-firebase/messaging';

import type { PushApi, PushAuthorizationStatus } from './types';

function toStatus(s: number): PushAuthorizationStatus {
  switch (s) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const push = {
  async requestPermission() {
    return toStatus(await requestPermission(getMessaging(), { alert: true, badge: true, sound: true }));
  },
} satisfies PushApi;
