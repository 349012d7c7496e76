import { getInAppMessaging, triggerEvent } from '@react-native-firebase/in-app-messaging';

import type { InAppMessagingApi } from './types';

// The native SDK takes the project from the app's Firebase config files.
export const inAppMessaging = {
  async triggerEvent(eventId: string) {
    await triggerEvent(getInAppMessaging(), eventId);
  },
} satisfies InAppMessagingApi;
