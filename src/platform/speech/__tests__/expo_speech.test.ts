/*
 * Tests the speech recogniser against a mocked native module. The mock keeps listeners by event
 * name and logs starts and aborts; `emit` plays the module's events to those listeners, and fake
 * timers step through the restart delays. Sessions are counted by the logged starts.
 */
import { expoSpeechRecognizer } from '../expo_speech';

type Listener = (event: Record<string, unknown>) => void;

/**
 * Jest moves the mock factory above the imports and lets it use outer variables only when their
 * names begin with "mock".
 */
const mockListeners = new Map<string, Set<Listener>>();
const mockCalls: string[] = [];

jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    isRecognitionAvailable: () => true,
    requestPermissionsAsync: async () => ({ granted: true }),
    start: (options: { continuous: boolean; interimResults: boolean }) =>
      mockCalls.push(`start continuous=${options.continuous} interim=${options.interimResults}`),
    abort: () => mockCalls.push('abort'),
    addListener: (name: string, listener: Listener) => {
      if (!mockListeners.has(name)) mockListeners.set(name, new Set());
      mockListeners.get(name)!.add(listener);
      return { remove: () => mockListeners.get(name)!.delete(listener) };
    },
  },
}));

function emit(name: string, event: Record<string, unknown> = {}) {
  // Over a copy, since a listener may be added or removed while the event is delivered.
  for (const l of [...(mockListeners.get(name) ?? [])]) l(event);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Only the log is emptied here; listeners go when `stop` runs after each test.
  mockCalls.length = 0;
});

afterEach(() => {
  // The recogniser is shared by the tests, so a session left listening would carry over into the
  // next one.
  expoSpeechRecognizer.stop();
  jest.useRealTimers();
});

describe('the speech recogniser on expo-speech-recognition', () => {
  it('hands on final phrases only, and starts the next session when one ends', () => {
    const heard: string[] = [];
    expoSpeechRecognizer.listen((p) => heard.push(p));
    emit('result', { isFinal: false, results: [{ transcript: 'pot' }] });
    emit('result', { isFinal: true, results: [{ transcript: 'pothole' }] });
    expect(heard).toEqual(['pothole']);
    emit('end');
    // Advancing by 0 runs timers that are already due, such as a restart set without delay.
    jest.advanceTimersByTime(0);
    expect(mockCalls.filter((c) => c.startsWith('start'))).toEqual([
      'start continuous=true interim=false',
      'start continuous=true interim=false',
    ]);
  });

  it('after an error waits before listening again, and a refusal ends listening', () => {
    expoSpeechRecognizer.listen(() => {});
    emit('error', { error: 'network' });
    emit('end');
    // One start at 1999 ms and two at 2000 ms pin the wait after an error to two seconds.
    jest.advanceTimersByTime(1999);
    expect(mockCalls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(mockCalls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    emit('error', { error: 'not-allowed' });
    emit('end');
    // Well past the 2000 ms wait, so a restart that was merely delayed would show up as a third
    // start.
    jest.advanceTimersByTime(5000);
    expect(mockCalls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('stop removes its listeners, so nothing heard afterwards reaches anyone', () => {
    const heard: string[] = [];
    expoSpeechRecognizer.listen((p) => heard.push(p));
    expoSpeechRecognizer.stop();
    emit('result', { isFinal: true, results: [{ transcript: 'pothole' }] });
    emit('end');
    jest.advanceTimersByTime(5000);
    expect(heard).toEqual([]);
    // The one start comes from `listen` itself; the end event after `stop` begins no second
    // session.
    expect(mockCalls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });
});
