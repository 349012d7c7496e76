import type { AccelerationSample, AccelerometerApi } from './types';

/** How long the first reading may take before the browser counts as having no accelerometer. */
export const FIRST_READING_MS = 1500;

type MotionEventClass = {
  requestPermission?: () => Promise<'granted' | 'denied'>;
};

function motionEventClass(): MotionEventClass | null {
  return typeof window !== 'undefined' && typeof window.DeviceMotionEvent === 'function'
    ? (window.DeviceMotionEvent as unknown as MotionEventClass)
    : null;
}

/** The reading an event carries, or null for the empty events of a browser without a sensor. */
function sampleOf(event: DeviceMotionEvent): AccelerationSample | null {
  const a = event.accelerationIncludingGravity;
  if (!a || a.x === null || a.y === null || a.z === null) return null;
  return { t: event.timeStamp, x: a.x, y: a.y, z: a.z };
}

/**
 * The browser's accelerometer through `devicemotion` events. Desktop browsers define the event
 * without a sensor behind it and send at most one event with empty readings, so availability
 * is settled by the first real reading. The browser picks the rate (about 60 Hz); `hz` cannot
 * change it. Safari on iOS delivers nothing until the page has asked, in answer to a tap.
 */
export const deviceMotionAccelerometer = {
  isAvailable(): Promise<boolean> {
    if (!motionEventClass()) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const done = (available: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('devicemotion', onMotion);
        resolve(available);
      };
      const onMotion = (event: DeviceMotionEvent) => {
        if (sampleOf(event)) done(true);
      };
      const timer = setTimeout(() => done(false), FIRST_READING_MS);
      window.addEventListener('devicemotion', onMotion);
    });
  },
  async requestPermission() {
    const ask = motionEventClass()?.requestPermission;
    if (!ask) return motionEventClass() !== null;
    try {
      return (await ask()) === 'granted';
    } catch {
      // Asked outside a tap, or refused before.
      return false;
    }
  },
  watch(onSample: (sample: AccelerationSample) => void) {
    if (!motionEventClass()) return () => {};
    const onMotion = (event: DeviceMotionEvent) => {
      const sample = sampleOf(event);
      if (sample) onSample(sample);
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  },
} satisfies AccelerometerApi;
