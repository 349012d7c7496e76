/** What the user allowed for notifications. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushApi {
  /** Asks to show notifications with alerts, badges and sounds, and reports the answer. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's push token (Firebase Cloud Messaging registration token). */
  getToken(): Promise<string>;
  /** Subscribes this device to a push topic. */
  subscribeToTopic(topic: string): Promise<void>;
}
