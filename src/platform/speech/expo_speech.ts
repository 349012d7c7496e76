import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechRecognizerApi } from './types';

type Subscription = { remove(): void };

// A recogniser that keeps failing (no network for a cloud recogniser) is not restarted in a
// tight loop: after an error it waits this long before listening again.
const RESTART_AFTER_ERROR_MS = 2000;

/**
 * Speech recognition on expo-speech-recognition: the platform's recogniser on phones, the Web
 * Speech API in browsers that have it (Chromium-based ones). Recognisers end a session on
 * their own after a silence, so while `listen` is in force each end starts the next session.
 */
class ExpoSpeechRecognizer implements SpeechRecognizerApi {
  private subscriptions: Subscription[] = [];
  private listening = false;
  private restart: ReturnType<typeof setTimeout> | null = null;
  private failed = false;

  isAvailable(): boolean {
    try {
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }

  listen(onPhrase: (phrase: string) => void): void {
    this.stop();
    this.listening = true;
    this.subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (event) => {
        if (!event.isFinal) return;
        const phrase = event.results[0]?.transcript;
        if (phrase) onPhrase(phrase);
      }),
      ExpoSpeechRecognitionModule.addListener('error', (event) => {
        // A refusal will not change by asking again; anything else may pass.
        if (event.error === 'not-allowed' || event.error === 'service-not-allowed') {
          this.stop();
          return;
        }
        this.failed = true;
      }),
      ExpoSpeechRecognitionModule.addListener('end', () => {
        if (!this.listening) return;
        const delay = this.failed ? RESTART_AFTER_ERROR_MS : 0;
        this.failed = false;
        this.restart = setTimeout(() => this.startSession(), delay);
      }),
    ];
    this.startSession();
  }

  stop(): void {
    this.listening = false;
    if (this.restart) clearTimeout(this.restart);
    this.restart = null;
    for (const s of this.subscriptions.splice(0)) s.remove();
    try {
      ExpoSpeechRecognitionModule.abort();
    } catch {
      // nothing was running
    }
  }

  private startSession(): void {
    this.restart = null;
    if (!this.listening) return;
    try {
      ExpoSpeechRecognitionModule.start({
        lang: 'en-US',
        interimResults: false,
        continuous: true,
      });
    } catch {
      this.stop();
    }
  }
}

export const expoSpeechRecognizer = new ExpoSpeechRecognizer() satisfies SpeechRecognizerApi;
