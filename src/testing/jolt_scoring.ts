/** Runs the jolt detector over a trace and scores what it found against the trace's events. */
import { JoltDetector, type Jolt } from '../screens/mobility/jolt_detector';
import { speedAtTime, type Trace } from './jolt_traces';

/** A jolt counts for a pothole from the front wheel's drop to the rear wheel's, and a little after. */
export const MATCH_BEFORE_MS = 200;
export const MATCH_AFTER_MS = 1000;

export function detect(trace: Trace, detector = new JoltDetector()): Jolt[] {
  const jolts: Jolt[] = [];
  // The speed the GPS last gave, followed along (the readings come in time order).
  let next = 0;
  let speed = 0;
  for (const s of trace.samples) {
    while (next < trace.speeds.length && trace.speeds[next]![0] <= s.t) {
      speed = trace.speeds[next]![1];
      next += 1;
    }
    const jolt = detector.push(s, speed);
    if (jolt) jolts.push(jolt);
  }
  return jolts;
}

export interface Score {
  potholes: number;
  /** Potholes driven over faster than the threshold, and how many of them were noticed. */
  fastPotholes: number;
  found: number;
  /** Jolts that match no pothole. */
  falsePrompts: number;
  minutes: number;
  jolts: Jolt[];
}

export function score(trace: Trace, jolts: Jolt[], minSpeed = 5): Score {
  const potholes = trace.events.filter((e) => e.kind === 'pothole');
  const fast = potholes.filter((p) => speedAtTime(trace, p.t) > minSpeed);
  const matches = (p: { t: number }, j: Jolt) =>
    j.t >= p.t - MATCH_BEFORE_MS && j.t <= p.t + MATCH_AFTER_MS;
  const found = fast.filter((p) => jolts.some((j) => matches(p, j))).length;
  const falsePrompts = jolts.filter((j) => !potholes.some((p) => matches(p, j))).length;
  const last = trace.samples[trace.samples.length - 1]?.t ?? 0;
  return {
    potholes: potholes.length,
    fastPotholes: fast.length,
    found,
    falsePrompts,
    minutes: last / 60_000,
    jolts,
  };
}
