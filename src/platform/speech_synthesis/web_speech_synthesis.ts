/*
 * Speaks through the browser's `speechSynthesis`, looked up afresh on each call, and resolves on
 * end, error, a throw or the time limit, whichever comes first.
 */
import { speakingLimitMs, type SpeechSynthesisApi } from './types';

/**
 * The `typeof` test keeps this from throwing where there is no `window` at all, as when pages are
 * rendered in Node.
 */
function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' &&
    window.speechSynthesis &&
    typeof window.SpeechSynthesisUtterance === 'function'
    ? window.speechSynthesis
    : null;
}

/** The browser's Web Speech synthesis, which queues utterances itself. */
export const webSpeechSynthesis = {
  isAvailable() {
    return synthesis() !== null;
  },
  speak(text: string) {
    const speech = synthesis();
    // Without synthesis there is nothing to wait for, so the caller goes on at once.
    if (!speech) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, speakingLimitMs(text));
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        const utterance = new window.SpeechSynthesisUtterance(text);
        utterance.lang = 'en-US';
        utterance.onend = done;
        utterance.onerror = done;
        speech.speak(utterance);
      } catch {
        done();
      }
    });
  },
  stop() {
    synthesis()?.cancel();
  },
} satisfies SpeechSynthesisApi;
