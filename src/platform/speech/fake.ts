import type { SpeechRecognizerApi } from './types';

/** A recogniser a test speaks into with `hear`; it hears only while listening. */
export class FakeSpeechRecognizer implements SpeechRecognizerApi {
  available = true;
  grant = true;
  permissionRequests = 0;
  private onPhrase: ((phrase: string) => void) | null = null;

  get listening(): boolean {
    return this.onPhrase !== null;
  }

  isAvailable(): boolean {
    return this.available;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.grant;
  }

  listen(onPhrase: (phrase: string) => void): void {
    this.onPhrase = onPhrase;
  }

  stop(): void {
    this.onPhrase = null;
  }

  /** A final phrase, as the recogniser would report it. */
  hear(phrase: string): void {
    this.onPhrase?.(phrase);
  }
}
