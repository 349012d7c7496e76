import { flogger } from '../../core/fl_logger';
import type { InAppMessagingApi } from './types';

// Firebase has no In-App Messaging for the browser: the event is only logged.
export const inAppMessaging = {
  async triggerEvent(eventId: string) {
    flogger.debug(`In-app messaging is not available in the browser; event "${eventId}" dropped.`);
  },
} satisfies InAppMessagingApi;
