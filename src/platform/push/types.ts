/** What the user allowed for notifications. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushApi {
  /** Asks to show notifications with alerts, badges and sounds, and reports the answer. */
  requestPermission(): Promise<PushAuthorizationStatus>;
}
