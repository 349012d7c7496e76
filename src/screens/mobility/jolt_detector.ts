import type { AccelerationSample } from '../../platform/accelerometer/types';

/**
 * The tuning of the jolt detector. Times in milliseconds, accelerations in m/s^2.
 *
 * A pothole under a wheel is a short hard shove along gravity, on top of the road's steady
 * rumble; a speed hump is a long smooth lift that the high-pass takes out; a phone picked up or
 * dropped into its holder shakes hard too, but it also turns, so a jolt is only taken once the
 * phone has been seen to face the same way before and after it.
 */
export const JOLT_TUNING = {
  /** Gravity is what stays: the readings low-passed over about this long. */
  gravityMs: 1000,
  /** What is slower than this is the car's body swaying, not a jolt. */
  highPassHz: 3,
  /** The road's running noise is measured over the last this long. */
  noiseMs: 3000,
  /** A jolt stands this many times above the running noise (RMS) ... */
  noiseFactor: 5.5,
  /** ... and above this at the least, so a smooth road's little bumps stay quiet. */
  floor: 4,
  /** One pothole is one jolt: after a jolt none for this long (the rear wheel comes too). */
  refractoryMs: 2000,
  /** Only faster than this (m/s) is the car driving; slower, a jolt is a door or a kerb. */
  minSpeed: 5,
  /** How long after the peak the phone must face as it did before. */
  settleMs: 700,
  /** The most the phone may turn (degrees) between before and after a jolt. */
  maxTurnDegrees: 20,
  /** At the peak, at least this share of the shove lies along gravity. */
  minVerticalShare: 0.6,
  /** After the phone was seen handled, nothing counts for this long. */
  handlingHoldMs: 3000,
};

export type JoltTuning = typeof JOLT_TUNING;

/** A pothole-like jolt: when (the reading's clock), how hard and over what threshold. */
export interface Jolt {
  t: number;
  peak: number;
  threshold: number;
}

interface Candidate {
  t: number;
  peak: number;
  threshold: number;
  share: number;
  before: [number, number, number];
}

/** Readings with their time, kept for a while (a ring of the last few seconds). */
class History {
  private readonly items: AccelerationSample[] = [];

  push(s: AccelerationSample, keepMs: number): void {
    this.items.push(s);
    while (this.items.length > 0 && this.items[0]!.t < s.t - keepMs) this.items.shift();
  }

  /** The mean reading over [from, to], or null when none lies there. */
  mean(from: number, to: number): [number, number, number] | null {
    let x = 0;
    let y = 0;
    let z = 0;
    let n = 0;
    for (const s of this.items) {
      if (s.t < from || s.t > to) continue;
      x += s.x;
      y += s.y;
      z += s.z;
      n += 1;
    }
    return n === 0 ? null : [x / n, y / n, z / n];
  }

  clear(): void {
    this.items.length = 0;
  }
}

function angleDegrees(a: [number, number, number], b: [number, number, number]): number {
  const na = Math.hypot(...a);
  const nb = Math.hypot(...b);
  if (na === 0 || nb === 0) return 180;
  const c = (a[0] * b[0] + a[1] * b[1] + a[2] * b[2]) / (na * nb);
  return (Math.acos(Math.max(-1, Math.min(1, c))) * 180) / Math.PI;
}

/** A gap in the readings longer than this starts the filters afresh. */
const GAP_MS = 500;
/** The peak of a jolt is the highest reading this soon after it first crosses the threshold. */
const PEAK_MS = 150;

/**
 * Notices pothole-like jolts in accelerometer readings. Feed it every reading with the speed
 * the position says; it answers with a jolt (late by `settleMs`, once the phone is seen not to
 * have been handled) or null. Works at a steady rate of about 50 Hz or more (lower rates blunt the peaks).
 */
export class JoltDetector {
  private last: AccelerationSample | null = null;
  private gravity: [number, number, number] = [0, 0, 0];
  private vertical = 0;
  private highPassed = 0;
  private readonly noise: { t: number; sq: number }[] = [];
  private noiseSum = 0;
  private startedAt = 0;
  private quietUntil = -Infinity;
  private candidate: Candidate | null = null;
  private readonly history = new History();

  constructor(private readonly tuning: JoltTuning = JOLT_TUNING) {}

  reset(): void {
    this.last = null;
    this.noise.length = 0;
    this.noiseSum = 0;
    this.candidate = null;
    this.quietUntil = -Infinity;
    this.history.clear();
  }

  push(sample: AccelerationSample, speed: number): Jolt | null {
    const k = this.tuning;
    const last = this.last;
    if (last && sample.t <= last.t) return null;
    if (!last || sample.t - last.t > GAP_MS) {
      this.reset();
      this.last = sample;
      this.gravity = [sample.x, sample.y, sample.z];
      this.vertical = 0;
      this.highPassed = 0;
      this.startedAt = sample.t;
      this.history.push(sample, k.noiseMs);
      return null;
    }
    const dt = sample.t - last.t;
    this.last = sample;
    this.history.push(sample, Math.max(k.noiseMs, 2000 + k.settleMs));

    // Gravity: the slow part of the readings; what is left is the phone's own acceleration.
    const a = dt / (k.gravityMs + dt);
    const g = this.gravity;
    g[0] += a * (sample.x - g[0]);
    g[1] += a * (sample.y - g[1]);
    g[2] += a * (sample.z - g[2]);
    const gn = Math.sqrt(g[0] * g[0] + g[1] * g[1] + g[2] * g[2]) || 1;
    const lin: [number, number, number] = [sample.x - g[0], sample.y - g[1], sample.z - g[2]];
    const vertical = (lin[0] * g[0] + lin[1] * g[1] + lin[2] * g[2]) / gn;
    const linear = Math.sqrt(lin[0] * lin[0] + lin[1] * lin[1] + lin[2] * lin[2]);

    // High-pass: the body's sway and a hump's long lift go.
    const rc = 1000 / (2 * Math.PI * k.highPassHz);
    const b = rc / (rc + dt);
    this.highPassed = b * (this.highPassed + vertical - this.vertical);
    this.vertical = vertical;
    const v = this.highPassed;

    // The running noise of the last seconds, before this reading.
    const rms = this.noise.length > 0 ? Math.sqrt(this.noiseSum / this.noise.length) : 0;
    const warm = sample.t - this.startedAt >= k.noiseMs / 2;
    this.noise.push({ t: sample.t, sq: v * v });
    this.noiseSum += v * v;
    while (this.noise.length > 0 && this.noise[0]!.t < sample.t - k.noiseMs) {
      this.noiseSum -= this.noise.shift()!.sq;
    }
    const threshold = Math.max(k.noiseFactor * rms, k.floor);

    const c = this.candidate;
    if (c) {
      if (sample.t - c.t <= PEAK_MS && Math.abs(v) > c.peak) {
        c.peak = Math.abs(v);
        c.share = linear > 0 ? Math.abs(vertical) / linear : 0;
      }
      if (sample.t - c.t < k.settleMs) return null;
      this.candidate = null;
      return this.settle(c, sample.t);
    }

    if (!warm || sample.t < this.quietUntil || speed <= k.minSpeed) return null;
    if (Math.abs(v) <= threshold) return null;
    const before = this.history.mean(sample.t - 1500, sample.t - 300);
    if (!before) return null;
    this.candidate = {
      t: sample.t,
      peak: Math.abs(v),
      threshold,
      share: linear > 0 ? Math.abs(vertical) / linear : 0,
      before,
    };
    return null;
  }

  /** Decides a candidate once the phone has had time to show whether it was being handled. */
  private settle(c: Candidate, now: number): Jolt | null {
    const k = this.tuning;
    const after = this.history.mean(now - 300, now);
    const turned = !after || angleDegrees(c.before, after) > k.maxTurnDegrees;
    // (A dropped phone falls freely before it lands, but so, nearly, does a phone in a car
    // whose wheel drops into a deep pothole: the fall tells nothing, the turn does.)
    if (turned || c.share < k.minVerticalShare) {
      this.quietUntil = now + k.handlingHoldMs;
      return null;
    }
    this.quietUntil = c.t + k.refractoryMs;
    return { t: c.t, peak: c.peak, threshold: c.threshold };
  }
}
