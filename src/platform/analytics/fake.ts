import type { AnalyticsApi, AnalyticsParams } from './types';

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

/** Analytics that records what was sent; a test makes sends fail by setting `failure`. */
export class FakeAnalytics implements AnalyticsApi {
  /** Events sent, oldest first. A refused send is not in the list. */
  readonly events: RecordedEvent[] = [];
  failure: Error | null = null;

  async logEvent(name: string, params: AnalyticsParams) {
    if (this.failure) throw this.failure;
    this.events.push({ name, params: { ...params } });
  }

  /** The "screen_name" of every "screen_view" sent, in order. */
  get screenViews(): string[] {
    return this.events.filter((e) => e.name === 'screen_view').map((e) => e.params.screen_name);
  }
}
