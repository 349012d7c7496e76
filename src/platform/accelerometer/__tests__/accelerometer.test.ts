import { deviceMotionAccelerometer, FIRST_READING_MS } from '../device_motion';
import { expoAccelerometer } from '../expo_accelerometer';

/**
 * Shared by the mock below and the phone test. Jest moves `jest.mock` calls above the imports and
 * lets their factory refer to outside variables only when the name starts with `mock`.
 */
const mockSensor = {
  interval: 0,
  listener: null as ((m: { x: number; y: number; z: number; timestamp: number }) => void) | null,
};

jest.mock('expo-sensors', () => ({
  Accelerometer: {
    isAvailableAsync: async () => true,
    setUpdateInterval: (ms: number) => (mockSensor.interval = ms),
    addListener: (l: typeof mockSensor.listener) => {
      mockSensor.listener = l;
      return { remove: () => (mockSensor.listener = null) };
    },
  },
}));

/** A browser window with `devicemotion` events, and optionally Safari's permission question. */
class MotionWindow extends EventTarget {
  /**
   * Must be a function to count as present; tests swap it for undefined or for a class with a
   * permission question.
   */
  DeviceMotionEvent: unknown = class {};
  motion(reading: { x: number | null; y: number | null; z: number | null } | null) {
    const event = new Event('devicemotion') as Event & {
      accelerationIncludingGravity: typeof reading;
    };
    event.accelerationIncludingGravity = reading;
    this.dispatchEvent(event);
  }
}

let win: MotionWindow;

beforeEach(() => {
  jest.useFakeTimers();
  win = new MotionWindow();
  // The browser code looks `window` up on each call, not at import, so a fresh one per test is
  // picked up.
  (globalThis as { window?: unknown }).window = win;
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  jest.useRealTimers();
});

describe('the browser accelerometer', () => {
  it('is available once a real reading arrives', async () => {
    // Not awaited yet: the listener is attached during this call, and the events below must come
    // after it.
    const answer = deviceMotionAccelerometer.isAvailable();
    // Desktop browsers send one empty event: that is no sensor.
    win.motion({ x: null, y: null, z: null });
    win.motion({ x: 0.1, y: 9.8, z: 0.2 });
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['only empty events come', () => win.motion(null)],
    ['nothing comes', () => {}],
  ])('is not available when %s', async (_, send) => {
    const answer = deviceMotionAccelerometer.isAvailable();
    send();
    // Reaches the time limit exactly, which settles the answer as false.
    jest.advanceTimersByTime(FIRST_READING_MS);
    await expect(answer).resolves.toBe(false);
  });

  it('is not available where the browser has no motion events at all', async () => {
    win.DeviceMotionEvent = undefined;
    await expect(deviceMotionAccelerometer.isAvailable()).resolves.toBe(false);
  });

  it('delivers real readings until stopped', () => {
    const got: number[] = [];
    const stop = deviceMotionAccelerometer.watch((s) => got.push(s.y));
    win.motion({ x: 0, y: 9.8, z: 0 });
    win.motion({ x: null, y: null, z: null });
    stop();
    win.motion({ x: 0, y: 9.7, z: 0 });
    expect(got).toEqual([9.8]);
  });

  it.each([
    ['no question to ask', undefined, true],
    ['granted', async () => 'granted', true],
    ['denied', async () => 'denied', false],
    [
      'asked outside a tap',
      async () => {
        throw new Error('NotAllowedError');
      },
      false,
    ],
  ])('permission: %s', async (_, requestPermission, granted) => {
    // With `requestPermission` undefined, the answer is whether the event class exists, hence
    // true.
    win.DeviceMotionEvent = Object.assign(class {}, { requestPermission });
    await expect(deviceMotionAccelerometer.requestPermission()).resolves.toBe(granted);
  });
});

describe('the phone accelerometer', () => {
  it('reads in m/s^2 and milliseconds at the rate asked, until stopped', () => {
    const got: unknown[] = [];
    const stop = expoAccelerometer.watch((s) => got.push(s), 50);
    // 50 readings a second is one every 1000 / 50 = 20 ms.
    expect(mockSensor.interval).toBe(20);
    mockSensor.listener!({ x: 0, y: 1, z: -0.5, timestamp: 12.5 });
    stop();
    expect(mockSensor.listener).toBeNull();
    // 12.5 s becomes 12,500 ms, 1 g becomes 9.80665 and -0.5 g becomes -4.903325.
    expect(got).toEqual([{ t: 12_500, x: 0, y: 9.80665, z: -4.903325 }]);
  });
});
