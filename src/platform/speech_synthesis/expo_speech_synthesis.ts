/*
 * Speaks through expo-speech and turns its callbacks into one promise. Done, stopped, failed and a
 * synchronous throw all resolve it, and a timer does so if no callback comes.
 */
import * as Speech from 'expo-speech';

import { speakingLimitMs, type SpeechSynthesisApi } from './types';

/** The phone's text-to-speech through expo-speech, which queues utterances itself. */
export const expoSpeechSynthesis = {
  isAvailable() {
    return true;
  },
  speak(text: string) {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, speakingLimitMs(text));
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        Speech.speak(text, {
          language: 'en-US',
          onDone: done,
          onStopped: done,
          onError: done,
        });
      } catch {
        done();
      }
    });
  },
  stop() {
    // `stop` returns nothing to its caller, so a rejection is swallowed here.
    void Speech.stop().catch(() => {});
  },
} satisfies SpeechSynthesisApi;
