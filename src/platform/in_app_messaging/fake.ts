import type { InAppMessagingApi } from './types';

/** Records every event reported, oldest first. */
export class FakeInAppMessaging implements InAppMessagingApi {
  readonly events: string[] = [];

  async triggerEvent(eventId: string) {
    this.events.push(eventId);
  }
}
