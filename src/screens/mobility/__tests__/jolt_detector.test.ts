import * as fs from 'node:fs';
import * as path from 'node:path';

import { detect, score } from '../../../testing/jolt_scoring';
import { JOLT_FIXTURE_HZ, JOLT_PLANS } from '../../../testing/jolt_plans';
import {
  decodeTrace,
  encodeTrace,
  simulate,
  type Trace,
  type TraceFile,
} from '../../../testing/jolt_traces';
import { JOLT_TUNING, JoltDetector } from '../jolt_detector';

const FIXTURES = path.join(__dirname, 'fixtures/jolt_traces');

function load(name: string): Trace {
  return decodeTrace(
    JSON.parse(fs.readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8')) as TraceFile,
  );
}

const traces = new Map<string, Trace>();
const trace = (name: string) => {
  if (!traces.has(name)) traces.set(name, load(name));
  return traces.get(name)!;
};

describe('the jolt detector on recorded drives', () => {
  it.each([
    ['potholes-rough', 'a rough road'],
    ['potholes-smooth', 'a smooth road'],
  ])('notices at least 9 in 10 potholes on %s (%s), and nothing else', (name) => {
    const t = trace(name);
    const s = score(t, detect(t));
    expect(s.fastPotholes).toBe(10);
    expect(s.found).toBeGreaterThanOrEqual(9);
    expect(s.falsePrompts).toBe(0);
    // One pothole is one jolt, though both axles cross it.
    expect(s.jolts.length).toBe(s.found);
  });

  it('prompts at most once in 10 minutes of pothole-free driving with humps and a handled phone', () => {
    const free = ['free-rough', 'free-smooth'].map(trace);
    const minutes = free.reduce((m, t) => m + score(t, []).minutes, 0);
    const prompts = free.reduce((n, t) => n + score(t, detect(t)).falsePrompts, 0);
    expect(minutes).toBeGreaterThanOrEqual(10);
    expect(prompts / (minutes / 10)).toBeLessThanOrEqual(1);
  });

  it('the phone being handled is what the turn check keeps out', () => {
    // Without it, picking the phone up or dropping it back would prompt.
    const lax = { ...JOLT_TUNING, maxTurnDegrees: 180, minVerticalShare: 0 };
    const jolts = ['free-rough', 'free-smooth']
      .map(trace)
      .flatMap((t) => detect(t, new JoltDetector(lax)));
    expect(jolts.length).toBeGreaterThan(0);
  });

  it('never prompts below the speed threshold or while the car stands', () => {
    const t = trace('slow-and-stopped');
    expect(detect(t)).toEqual([]);
    // The trace is not quiet: without the speed gate (and the handling checks) its slow
    // potholes, slammed doors and handled phone would prompt.
    const ungated = { ...JOLT_TUNING, minSpeed: -1, maxTurnDegrees: 180, minVerticalShare: 0 };
    expect(detect(t, new JoltDetector(ungated)).length).toBeGreaterThan(0);
  });

  it('starts afresh after a gap in the readings, and ignores readings out of order', () => {
    const t = trace('potholes-smooth');
    const first = t.samples.findIndex((s) => s.t > t.events[0]!.t - 1000);
    const detector = new JoltDetector();
    // Readings stop for a second just before the first pothole: the running noise is gone,
    // so the filters must warm up again before anything counts.
    const withGap = [...t.samples.slice(0, first), ...t.samples.slice(first + 50)];
    const jolts = detect({ ...t, samples: withGap }, detector);
    expect(jolts.every((j) => j.t > t.events[0]!.t + 1000)).toBe(true);
    const replayed = new JoltDetector();
    const s = t.samples[first]!;
    replayed.push(s, 10);
    expect(replayed.push({ ...s, t: s.t - 20 }, 10)).toBeNull();
  });
});

describe('the jolt fixtures', () => {
  it('are what the trace generator makes from their plans', () => {
    const plan = JOLT_PLANS.find((p) => p.name === 'slow-and-stopped')!;
    const made = encodeTrace(simulate(plan, JOLT_FIXTURE_HZ));
    const file = JSON.parse(
      fs.readFileSync(path.join(FIXTURES, `${plan.name}.json`), 'utf8'),
    ) as TraceFile;
    expect(made).toEqual(file);
  });
});
