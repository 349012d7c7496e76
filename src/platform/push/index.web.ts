import type { PushApi, PushAuthorizationStatus } from './types';

// Browsers ask through the Notification API; one without it has nothing to allow.
export const push = {
  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  },
} satisfies PushApi;
