/** Event parameters: the app sends text values only. */
export type AnalyticsParams = Readonly<Record<string, string>>;

export interface AnalyticsApi {
  /**
   * Sends one event (for example "screen_view" with "screen_name") to Google Analytics for
   * Firebase. Settles once the event is handed to the analytics library, not when it reaches
   * Google; rejects when the library refuses it.
   */
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}
