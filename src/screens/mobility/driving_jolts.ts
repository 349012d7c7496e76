import { flogger } from '../../core/fl_logger';
import type { AccelerationSample, AccelerometerApi } from '../../platform/accelerometer/types';
import type { MapPoint } from '../../platform/map_view/types';
import { JoltDetector, type Jolt } from './jolt_detector';
import { destinationPoint, type MovingFix } from './sighting_point';

/** The rate the accelerometer is read at while driving: what the detector is tuned for. */
export const JOLT_SAMPLE_HZ = 50;

/**
 * A position older than this says nothing about the speed now. The map asks for a position
 * every 10 m, so a car faster than 5 m/s sends one at least every 2 s; when none has come for
 * this long the car has slowed or stopped, and the last fast position must not keep the
 * detector armed (a door slammed at the lights is no pothole).
 */
export const STALE_FIX_MS = 4000;

/** A fix with the time it was taken (milliseconds since 1970). */
export type TimedFix = MovingFix & { timestamp: number };

export interface DrivingJoltsDeps {
  accelerometer: AccelerometerApi;
  /** Whether the user wants jolts noticed. */
  preference: { isOn(): Promise<boolean> };
  /** The last position received, null before the first. */
  currentPosition(): TimedFix | null;
  /** The wall clock, milliseconds since 1970. */
  now(): number;
  /** A jolt was felt at this point. */
  onJolt(at: MapPoint, jolt: Jolt): void;
}

/**
 * Where the car was at `when`: the fix carried forward along its heading at its speed, since
 * positions come only every 10 m. Without a usable heading, speed or a recent fix: the fix.
 */
export function positionAt(fix: TimedFix, when: number): MapPoint {
  const here = { latitude: fix.latitude, longitude: fix.longitude };
  const seconds = (when - fix.timestamp) / 1000;
  if (seconds <= 0 || seconds * 1000 > STALE_FIX_MS) return here;
  if (!Number.isFinite(fix.heading) || fix.heading < 0) return here;
  if (!Number.isFinite(fix.speed) || fix.speed <= 0) return here;
  return destinationPoint(here, fix.heading, fix.speed * seconds);
}

/**
 * Jolts in driving mode: while it runs, the accelerometer feeds the detector with the speed
 * of a recent position, and each jolt is handed on with where it was felt. The preference is
 * read when the map opens (`load`), so that a tap on the driving-mode button can ask a browser
 * for the readings at once, inside the tap, as Safari requires.
 */
export class DrivingJolts {
  private wanted = false;
  private stopWatching: (() => void) | null = null;
  private preferred: boolean | null = null;
  private available: Promise<boolean> | null = null;
  private permission: Promise<boolean> | null = null;
  private readonly detector = new JoltDetector();

  constructor(private readonly deps: DrivingJoltsDeps) {}

  get watching(): boolean {
    return this.stopWatching !== null;
  }

  /** Reads the preference and whether there is an accelerometer, ahead of driving mode. */
  async load(): Promise<void> {
    this.preferred = await this.deps.preference.isOn();
    this.available ??= this.deps.accelerometer.isAvailable().catch(() => false);
  }

  async start(): Promise<void> {
    this.wanted = true;
    if (this.stopWatching) return;
    // Known already: asked within the tap that started driving mode.
    const asked = this.preferred === true ? this.askPermission() : null;
    const preferred = await this.deps.preference.isOn();
    this.preferred = preferred;
    if (!preferred || !this.wanted) return;
    this.available ??= this.deps.accelerometer.isAvailable().catch(() => false);
    if (!(await this.available) || !(await (asked ?? this.askPermission())) || !this.wanted) {
      return;
    }
    if (this.stopWatching) return;
    this.detector.reset();
    this.stopWatching = this.deps.accelerometer.watch((s) => this.onSample(s), JOLT_SAMPLE_HZ);
    flogger.debug('jolts: watching');
  }

  stop(): void {
    this.wanted = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * Asks once while the answer is yes. A refusal is not kept: Safari refuses a question asked
   * outside a tap (driving mode switched on by speed), and the driving-mode button may ask again.
   */
  private askPermission(): Promise<boolean> {
    this.permission ??= this.deps.accelerometer
      .requestPermission()
      .catch(() => false)
      .then((granted) => {
        if (!granted) this.permission = null;
        return granted;
      });
    return this.permission;
  }

  /** The speed the last position says, while it is recent; otherwise the car counts as slow. */
  private speedNow(now: number): number {
    const fix = this.deps.currentPosition();
    if (!fix || now - fix.timestamp > STALE_FIX_MS) return 0;
    return fix.speed;
  }

  private onSample(sample: AccelerationSample): void {
    const now = this.deps.now();
    const jolt = this.detector.push(sample, this.speedNow(now));
    if (!jolt) return;
    const fix = this.deps.currentPosition();
    if (!fix) return;
    // The detector answers a little after the jolt; the readings' clock says how long after.
    const when = now - (sample.t - jolt.t);
    flogger.info(`jolt: ${jolt.peak.toFixed(1)} m/s2 over ${jolt.threshold.toFixed(1)}`);
    this.deps.onJolt(positionAt(fix, when), jolt);
  }
}
