/** Firebase In-App Messaging: campaigns shown when the app reports one of their events. */
export interface InAppMessagingApi {
  /** Reports `eventId` so a campaign waiting for it may show; settles once it is handed over. */
  triggerEvent(eventId: string): Promise<void>;
}
