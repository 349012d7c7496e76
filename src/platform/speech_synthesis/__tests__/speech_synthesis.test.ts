/*
 * Checks that the promise from `speak` settles once the speech engine reports an end and, in the
 * browser, at the time limit when no report comes. Both engines are replaced by recorders that
 * only store what they are handed, so a test ends an utterance by calling its stored callback.
 * Timers are faked, so the limit passes without a real wait.
 */
import { expoSpeechSynthesis } from '../expo_speech_synthesis';
import { speakingLimitMs } from '../types';
import { webSpeechSynthesis } from '../web_speech_synthesis';

type Callbacks = { onDone?: () => void; onError?: () => void; onStopped?: () => void };
/**
 * The `mock` prefix lets the `jest.mock` factory, which Jest hoists above the imports, refer to
 * this outer variable.
 */
const mockSaid: { text: string; options: Callbacks }[] = [];

jest.mock('expo-speech', () => ({
  speak: (text: string, options: Callbacks) => mockSaid.push({ text, options }),
  stop: async () => {},
}));

class Utterance {
  lang = '';
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

let utterances: Utterance[];

beforeEach(() => {
  jest.useFakeTimers();
  mockSaid.length = 0;
  utterances = [];
  (globalThis as { window?: unknown }).window = {
    SpeechSynthesisUtterance: Utterance,
    speechSynthesis: { speak: (u: Utterance) => utterances.push(u), cancel: () => {} },
  };
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  jest.useRealTimers();
});

/** Whether the promise has settled, after pending callbacks ran. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Two microtask turns let the callback of an already resolved promise run without moving the
  // faked clock.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('speech synthesis', () => {
  it('the browser: settles when the utterance ends, or at the limit when it never says so', async () => {
    const ended = webSpeechSynthesis.speak('Report logged');
    expect(utterances.map((u) => [u.text, u.lang])).toEqual([['Report logged', 'en-US']]);
    expect(await settled(ended)).toBe(false);
    utterances[0]!.onend!();
    expect(await settled(ended)).toBe(true);

    const silent = webSpeechSynthesis.speak('Pothole?');
    // Eight characters give 3000 + 120 * 8 = 3960 ms, so at 3959 ms the promise must still be
    // pending.
    jest.advanceTimersByTime(speakingLimitMs('Pothole?') - 1);
    expect(await settled(silent)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(silent)).toBe(true);
  });

  it('the browser without synthesis is unavailable and settles at once', async () => {
    (globalThis as { window?: unknown }).window = {};
    expect(webSpeechSynthesis.isAvailable()).toBe(false);
    expect(await settled(webSpeechSynthesis.speak('Report logged'))).toBe(true);
  });

  it.each(['onDone', 'onError', 'onStopped'] as const)(
    'the phone: settles on %s',
    async (callback) => {
      const said = expoSpeechSynthesis.speak('Position not known yet');
      expect(await settled(said)).toBe(false);
      mockSaid[0]!.options[callback]!();
      expect(await settled(said)).toBe(true);
    },
  );
});
