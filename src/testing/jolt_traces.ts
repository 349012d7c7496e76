/**
 * Accelerometer traces of a phone in a car, made by simulation, for testing the jolt detector.
 *
 * The road is an elevation profile (random roughness of a given class, with potholes and speed
 * humps cut into it) under two quarter-car models, front and rear axle, at the speed a drive
 * plan gives. The phone sits in a dashboard holder near the front axle, on a stiff but springy
 * mount, tilted back towards the driver; it feels the body's vertical motion, the car's braking
 * and cornering, the engine's hum and its own sensor noise. The driver may pick it up, hold it
 * and drop it back into the holder, and doors may slam while the car stands. The simulation runs
 * at 1 kHz; the sensor averages it down to the trace's rate, as a phone's sensor filter does.
 *
 * Everything is drawn from one seeded generator, so a plan always gives the same trace.
 */
import type { AccelerationSample } from '../platform/accelerometer/types';

export const GRAVITY = 9.80665;
const SIM_HZ = 1000;
const PROFILE_STEP_M = 0.02;
const WHEELBASE_M = 2.7;
/** Tyres envelop the road over about their contact patch: small cracks do not reach the wheel. */
const TYRE_PATCH_M = 0.18;

// ---------------------------------------------------------------------------------------------
// Randomness.

export class Random {
  private state: number;
  private spare: number | null = null;

  constructor(seed: number) {
    this.state = seed >>> 0 || 1;
  }

  /** Uniform in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  /** Standard normal (Box-Muller). */
  normal(): number {
    if (this.spare !== null) {
      const s = this.spare;
      this.spare = null;
      return s;
    }
    const u = Math.max(this.next(), 1e-12);
    const v = this.next();
    const r = Math.sqrt(-2 * Math.log(u));
    this.spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  }
}

// ---------------------------------------------------------------------------------------------
// Small vector and rotation helpers (right-handed; rows of a matrix are the phone's axes).

type Vec = [number, number, number];
type Mat = [Vec, Vec, Vec];
type Quat = [number, number, number, number];

const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const apply = (m: Mat, v: Vec): Vec => [dot(m[0], v), dot(m[1], v), dot(m[2], v)];

function quatFromEuler(yaw: number, pitch: number, roll: number): Quat {
  const cy = Math.cos(yaw / 2);
  const sy = Math.sin(yaw / 2);
  const cp = Math.cos(pitch / 2);
  const sp = Math.sin(pitch / 2);
  const cr = Math.cos(roll / 2);
  const sr = Math.sin(roll / 2);
  return [
    cr * cp * cy + sr * sp * sy,
    sr * cp * cy - cr * sp * sy,
    cr * sp * cy + sr * cp * sy,
    cr * cp * sy - sr * sp * cy,
  ];
}

function quatMul(a: Quat, b: Quat): Quat {
  return [
    a[0] * b[0] - a[1] * b[1] - a[2] * b[2] - a[3] * b[3],
    a[0] * b[1] + a[1] * b[0] + a[2] * b[3] - a[3] * b[2],
    a[0] * b[2] - a[1] * b[3] + a[2] * b[0] + a[3] * b[1],
    a[0] * b[3] + a[1] * b[2] - a[2] * b[1] + a[3] * b[0],
  ];
}

function slerp(a: Quat, b: Quat, f: number): Quat {
  let d = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  const bb: Quat = d < 0 ? [-b[0], -b[1], -b[2], -b[3]] : b;
  d = Math.abs(d);
  if (d > 0.9995) {
    const q = a.map((x, i) => x + f * (bb[i]! - x)) as Quat;
    const n = Math.hypot(...q);
    return q.map((x) => x / n) as Quat;
  }
  const theta = Math.acos(d);
  const s = Math.sin(theta);
  const wa = Math.sin((1 - f) * theta) / s;
  const wb = Math.sin(f * theta) / s;
  return a.map((x, i) => wa * x + wb * bb[i]!) as Quat;
}

/** The rotation taking car coordinates (right, forward, up) into the phone's axes. */
function matFromQuat(q: Quat): Mat {
  const [w, x, y, z] = q;
  // The phone's axes expressed in car coordinates are the rows.
  return [
    [1 - 2 * (y * y + z * z), 2 * (x * y + w * z), 2 * (x * z - w * y)],
    [2 * (x * y - w * z), 1 - 2 * (x * x + z * z), 2 * (y * z + w * x)],
    [2 * (x * z + w * y), 2 * (y * z - w * x), 1 - 2 * (x * x + y * y)],
  ];
}

/**
 * A phone upright in a holder, screen towards the driver, leaning back by `lean` radians: its
 * x axis to the car's right, y up the screen, z out of the screen towards the driver.
 */
function holderQuat(lean: number, yaw: number, roll: number): Quat {
  // Start from the phone lying flat (axes = car axes), stand it up facing backwards.
  const standUp = quatFromEuler(0, 0, Math.PI / 2 - lean);
  return quatMul(quatFromEuler(yaw, 0, 0), quatMul(standUp, quatFromEuler(0, 0, roll)));
}

// ---------------------------------------------------------------------------------------------
// The drive plan.

export type RoadClass = 'smooth' | 'rough';

/** ISO 8608 displacement PSD at 0.1 cycles/m (m^3): class A/B for smooth, C/D for rough. */
const ROUGHNESS: Record<RoadClass, number> = { smooth: 24e-6, rough: 400e-6 };

export type TraceEvent =
  | { kind: 'pothole'; t: number; depth: number; length: number }
  | { kind: 'speedBump'; t: number; height: number; length: number }
  | { kind: 'pickUp'; t: number }
  | { kind: 'dropIn'; t: number }
  | { kind: 'doorSlam'; t: number; strength: number };

export interface DrivePlan {
  name: string;
  description: string;
  seed: number;
  road: RoadClass;
  /** Seconds. */
  duration: number;
  /** [seconds, metres per second] key points, linearly joined; the last one holds. */
  speeds: [number, number][];
  /** Times in seconds: a pothole or bump is where the front wheel is at that time. */
  events: TraceEvent[];
}

export interface Trace {
  name: string;
  description: string;
  hz: number;
  /** The readings, gravity included, in m/s^2 on the phone's axes. */
  samples: AccelerationSample[];
  /** The position's speed as a GPS reports it, once a second: [ms, m/s]. */
  speeds: [number, number][];
  /** The events of the plan, times in ms. */
  events: TraceEvent[];
}

function speedAt(plan: DrivePlan, t: number): number {
  const k = plan.speeds;
  if (t <= k[0]![0]) return k[0]![1];
  for (let i = 1; i < k.length; i += 1) {
    const [t1, v1] = k[i]!;
    const [t0, v0] = k[i - 1]!;
    if (t <= t1) return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }
  return k[k.length - 1]![1];
}

// ---------------------------------------------------------------------------------------------
// Road and car.

/** The road's elevation, metres, every PROFILE_STEP_M along the wheel track. */
function roadProfile(plan: DrivePlan, rng: Random, length: number, wheelAt: (t: number) => number) {
  const n = Math.ceil(length / PROFILE_STEP_M) + 400;
  const raw = new Float64Array(n);
  // Elevation with a displacement PSD falling as n^-2: integrated white noise, with a slow leak
  // so that it does not wander off (hills do not matter here).
  const s0 = (ROUGHNESS[plan.road] * (2 * Math.PI * 0.1) ** 2) / 2;
  const step = Math.sqrt(s0 * PROFILE_STEP_M);
  const leak = 2 * Math.PI * 0.01 * PROFILE_STEP_M;
  for (let i = 1; i < n; i += 1) raw[i] = raw[i - 1]! * (1 - leak) + step * rng.normal();
  for (const e of plan.events) {
    if (e.kind !== 'pothole' && e.kind !== 'speedBump') continue;
    const start = wheelAt(e.t);
    const first = Math.floor(start / PROFILE_STEP_M);
    const cells = Math.ceil(e.length / PROFILE_STEP_M);
    for (let i = 0; i <= cells && first + i < n; i += 1) {
      const f = i / cells;
      if (e.kind === 'pothole') {
        // Steep broken edges (2 cm of slope each side), a ragged floor.
        const edge = 0.02 / e.length;
        const shape = Math.min(1, f / edge, (1 - f) / edge);
        raw[first + i] -= e.depth * shape * (0.85 + 0.15 * rng.next());
      } else {
        raw[first + i] += e.height * 0.5 * (1 - Math.cos(2 * Math.PI * f));
      }
    }
  }
  // What the tyre feels: the road averaged over its contact patch.
  const w = Math.max(1, Math.round(TYRE_PATCH_M / PROFILE_STEP_M));
  const felt = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i += 1) {
    sum += raw[i]!;
    if (i >= w) sum -= raw[i - w]!;
    felt[i] = sum / Math.min(i + 1, w);
  }
  return (x: number) => {
    const i = Math.max(0, Math.min(n - 2, x / PROFILE_STEP_M));
    const k = Math.floor(i);
    return felt[k]! + (felt[k + 1]! - felt[k]!) * (i - k);
  };
}

/** One corner of the car: body (sprung) mass over a wheel, tyre that can leave the road. */
class QuarterCar {
  private zs = 0;
  private vs = 0;
  private zu = 0;
  private vu = 0;
  private readonly ms = 350;
  private readonly mu = 40;
  private readonly ks = 22_000;
  private readonly cs = 1_800;
  private readonly kt = 200_000;

  /** Advances by dt with the road at zr; returns the body's vertical acceleration. */
  step(zr: number, dt: number): number {
    const fs = this.ks * (this.zu - this.zs) + this.cs * (this.vu - this.vs);
    // The tyre pushes, never pulls: the whole static load is the most it can lose.
    const ft = Math.max(this.kt * (zr - this.zu), -(this.ms + this.mu) * GRAVITY);
    const as = fs / this.ms;
    const au = (ft - fs) / this.mu;
    this.vs += as * dt;
    this.vu += au * dt;
    this.zs += this.vs * dt;
    this.zu += this.vu * dt;
    return as;
  }
}

/** A damped spring that a phone on its mount follows the car through. */
class Mount {
  private p = 0;
  private v = 0;
  private b = 0;
  private bv = 0;
  constructor(
    private readonly hz: number,
    private readonly damping: number,
  ) {}

  /** Takes the car's acceleration, returns the phone's. */
  step(carAcc: number, dt: number): number {
    const w = 2 * Math.PI * this.hz;
    this.bv += carAcc * dt;
    this.b += this.bv * dt;
    const a = w * w * (this.b - this.p) + 2 * this.damping * w * (this.bv - this.v);
    this.v += a * dt;
    this.p += this.v * dt;
    return a;
  }
}

/** A slow random wander (Ornstein-Uhlenbeck), as cornering and small steering are. */
class Wander {
  value = 0;
  constructor(
    private readonly rng: Random,
    private readonly tau: number,
    private readonly sigma: number,
  ) {}
  step(dt: number, scale = 1): number {
    this.value +=
      (-this.value / this.tau) * dt +
      this.sigma * scale * Math.sqrt((2 * dt) / this.tau) * this.rng.normal();
    return this.value;
  }
}

// ---------------------------------------------------------------------------------------------
// Handling the phone.

const HANDLE_S = 0.8;

interface Handling {
  /** Seconds of the pick-up's start, or of the drop's end. */
  t: number;
  kind: 'pickUp' | 'dropIn';
  hand: Quat;
  lift: Vec;
  snap: Vec;
  snapSize: number;
}

function minimumJerkAcc(f: number): number {
  // Second derivative of 10f^3 - 15f^4 + 6f^5, per unit time squared.
  return 60 * f - 180 * f * f + 120 * f * f * f;
}

// ---------------------------------------------------------------------------------------------
// The simulation.

export function simulate(plan: DrivePlan, hz = 50): Trace {
  const rng = new Random(plan.seed);
  const dt = 1 / SIM_HZ;
  const steps = Math.round(plan.duration * SIM_HZ);

  // Distance along the road at each millisecond, so the road can be laid out ahead.
  const xs = new Float64Array(steps + 1);
  for (let i = 1; i <= steps; i += 1) xs[i] = xs[i - 1]! + speedAt(plan, (i - 1) * dt) * dt;
  // The front wheel starts a wheelbase into the road, so the rear one has road too.
  const wheelAt = (t: number) => WHEELBASE_M + 1 + xs[Math.min(steps, Math.round(t * SIM_HZ))]!;
  const road = roadProfile(plan, rng, WHEELBASE_M + 2 + xs[steps]!, wheelAt);

  const front = new QuarterCar();
  const rear = new QuarterCar();
  const mount = new Mount(rng.between(16, 22), rng.between(0.12, 0.2));
  const holder = holderQuat(
    rng.between(0.2, 0.45),
    rng.between(-0.08, 0.08),
    rng.between(-0.05, 0.05),
  );
  const lateral = new Wander(rng, 3, 1.2);
  const pitchWobble = new Wander(rng, 0.5, 0.01);
  const handTremor = [
    new Wander(rng, 0.03, 0.25),
    new Wander(rng, 0.03, 0.25),
    new Wander(rng, 0.03, 0.25),
  ];
  const handDrift = [new Wander(rng, 1, 0.08), new Wander(rng, 1, 0.08), new Wander(rng, 1, 0.08)];
  const enginePhase = rng.between(0, 2 * Math.PI);

  const handlings: Handling[] = plan.events
    .filter(
      (e): e is Extract<TraceEvent, { kind: 'pickUp' | 'dropIn' }> =>
        e.kind === 'pickUp' || e.kind === 'dropIn',
    )
    .map((e) => {
      const dir: Vec = [rng.normal(), rng.normal(), rng.normal()];
      const n = Math.hypot(...dir);
      return {
        t: e.t,
        kind: e.kind,
        hand: quatFromEuler(rng.between(-0.6, 0.6), rng.between(0.5, 1.1), rng.between(-0.5, 0.5)),
        lift: dir.map((d) => (d / n) * rng.between(0.12, 0.3)) as Vec,
        snap: [rng.normal(), rng.normal(), rng.normal()] as Vec,
        snapSize: e.kind === 'pickUp' ? rng.between(10, 20) : rng.between(25, 45),
      };
    })
    .sort((a, b) => a.t - b.t);
  const slams = plan.events.filter(
    (e): e is Extract<TraceEvent, { kind: 'doorSlam' }> => e.kind === 'doorSlam',
  );

  /** Where the phone is at time t: in the holder, in the hand, or moving between them. */
  function phoneState(t: number): { q: Quat; inHand: number; extra: Vec; free: boolean } {
    let inHand = false;
    let last: Handling | null = null;
    for (const h of handlings) {
      if (h.kind === 'pickUp' && t >= h.t) inHand = true;
      if (h.kind === 'dropIn' && t >= h.t) inHand = false;
      if (h.t <= t + HANDLE_S) last = h;
    }
    let q = inHand ? (last?.hand ?? holder) : holder;
    let hand = inHand ? 1 : 0;
    const extra: Vec = [0, 0, 0];
    let free = false;
    for (const h of handlings) {
      // The clip's snap as a pick-up starts, the landing as a drop ends: the phone rattles in
      // its holder for a few tens of milliseconds.
      const since = t - h.t;
      if (since >= 0 && since < 0.15) {
        const ring =
          h.snapSize * Math.exp(-since / 0.03) * Math.sin(2 * Math.PI * 20 * since + 0.3);
        for (let k = 0; k < 3; k += 1) extra[k] += h.snap[k]! * ring;
      }
      if (h.kind === 'dropIn' && since > -0.09 && since < 0) free = true;
      // A pick-up moves over [t, t + HANDLE_S]; a drop over [t - HANDLE_S, t].
      const start = h.kind === 'pickUp' ? h.t : h.t - HANDLE_S;
      if (t < start || t > start + HANDLE_S) continue;
      const f = (t - start) / HANDLE_S;
      const smooth = f * f * (3 - 2 * f);
      q = h.kind === 'pickUp' ? slerp(holder, h.hand, smooth) : slerp(h.hand, holder, smooth);
      hand = h.kind === 'pickUp' ? smooth : 1 - smooth;
      const a = (minimumJerkAcc(f) / (HANDLE_S * HANDLE_S)) * (h.kind === 'pickUp' ? 1 : -1);
      for (let k = 0; k < 3; k += 1) extra[k] += h.lift[k]! * a;
    }
    return { q, inHand: hand, extra, free };
  }

  const perSample = Math.round(SIM_HZ / hz);
  const samples: AccelerationSample[] = [];
  const acc: Vec = [0, 0, 0];
  let count = 0;
  let lastV = speedAt(plan, 0);
  let bodyVertical = 0;
  let smoothedHandBody = 0;

  for (let i = 0; i < steps; i += 1) {
    const t = i * dt;
    const v = speedAt(plan, t);
    const longitudinal = (v - lastV) / dt;
    lastV = v;
    const xFront = WHEELBASE_M + 1 + xs[i]!;
    const af = front.step(road(xFront), dt);
    const ar = rear.step(road(xFront - WHEELBASE_M), dt);
    // The dashboard is near the front axle.
    bodyVertical = 0.78 * af + 0.22 * ar;
    let vertical = mount.step(bodyVertical, dt);
    let side = v > 1 ? lateral.step(dt, Math.min(1, v / 15)) : lateral.step(dt, 0);
    // Doors: the body rocks on its springs, mostly sideways.
    for (const s of slams) {
      const since = t - s.t;
      if (since < 0 || since > 0.6) continue;
      const ring = s.strength * Math.exp(-since / 0.08) * Math.sin(2 * Math.PI * 9 * since);
      vertical += 0.6 * ring;
      side += ring;
    }
    // The engine's hum, stronger when it works harder.
    const hum = (0.06 + 0.004 * v) * Math.sin(2 * Math.PI * (26 + v) * t + enginePhase);
    const car: Vec = [side + 0.3 * hum, longitudinal + 0.3 * hum, vertical + GRAVITY + hum];

    const phone = phoneState(t);
    let q = phone.q;
    let force: Vec;
    if (phone.free) {
      force = [0.4 * rng.normal(), 0.4 * rng.normal(), 0.4 * rng.normal()];
    } else {
      if (phone.inHand > 0) {
        // A hand takes out much of the car's shake and adds its own tremor and drift.
        smoothedHandBody += (bodyVertical - smoothedHandBody) * Math.min(1, dt * 30);
        const wobble = quatFromEuler(
          handDrift[0]!.step(dt),
          handDrift[1]!.step(dt),
          handDrift[2]!.step(dt),
        );
        q = slerp(q, quatMul(q, wobble), phone.inHand);
        const mixed = (1 - phone.inHand) * vertical + phone.inHand * 0.5 * smoothedHandBody;
        car[2] = mixed + GRAVITY + hum * (1 - 0.7 * phone.inHand);
        for (let k = 0; k < 3; k += 1) car[k] += phone.inHand * handTremor[k]!.step(dt);
      } else {
        pitchWobble.step(dt);
      }
      force = apply(matFromQuat(q), car);
      for (let k = 0; k < 3; k += 1) force[k] += phone.extra[k]!;
    }
    for (let k = 0; k < 3; k += 1) acc[k] += force[k]!;
    count += 1;
    if (count === perSample) {
      const at = Math.round(((i + 1) * 1000) / SIM_HZ);
      const noise = () => 0.03 * rng.normal();
      samples.push({
        t: at,
        x: round2(acc[0] / count + noise()),
        y: round2(acc[1] / count + noise()),
        z: round2(acc[2] / count + noise()),
      });
      acc[0] = acc[1] = acc[2] = 0;
      count = 0;
    }
  }

  // The position's speed, once a second, as the GPS would say it (a little noisy, never < 0).
  const speeds: [number, number][] = [];
  for (let s = 0; s <= plan.duration; s += 1) {
    const v = speedAt(plan, s);
    speeds.push([s * 1000, round2(Math.max(0, v + (v > 0.5 ? 0.15 * rng.normal() : 0)))]);
  }
  return {
    name: plan.name,
    description: plan.description,
    hz,
    samples,
    speeds,
    events: plan.events.map((e) => ({ ...e, t: Math.round(e.t * 1000) })),
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

// ---------------------------------------------------------------------------------------------
// The fixtures' file form: readings as little-endian 16-bit integers in hundredths of m/s^2
// (x, y, z interleaved, base64), at a fixed rate from t = 1000 / hz.

export interface TraceFile {
  name: string;
  description: string;
  hz: number;
  speeds: [number, number][];
  events: TraceEvent[];
  samples: string;
}

export function encodeTrace(trace: Trace): TraceFile {
  const ints = new Int16Array(trace.samples.length * 3);
  trace.samples.forEach((s, i) => {
    ints[i * 3] = clamp16(s.x);
    ints[i * 3 + 1] = clamp16(s.y);
    ints[i * 3 + 2] = clamp16(s.z);
  });
  const bytes = new Uint8Array(ints.buffer);
  return {
    name: trace.name,
    description: trace.description,
    hz: trace.hz,
    speeds: trace.speeds,
    events: trace.events,
    samples: Buffer.from(bytes).toString('base64'),
  };
}

const clamp16 = (x: number) => Math.max(-32768, Math.min(32767, Math.round(x * 100)));

export function decodeTrace(file: TraceFile): Trace {
  const bytes = Buffer.from(file.samples, 'base64');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.byteLength / 6;
  const samples: AccelerationSample[] = [];
  for (let i = 0; i < n; i += 1) {
    samples.push({
      t: Math.round(((i + 1) * 1000) / file.hz),
      x: view.getInt16(i * 6, true) / 100,
      y: view.getInt16(i * 6 + 2, true) / 100,
      z: view.getInt16(i * 6 + 4, true) / 100,
    });
  }
  return { ...file, samples };
}

/** The position's speed that the trace's GPS gave last at time t (ms). */
export function speedAtTime(trace: Pick<Trace, 'speeds'>, t: number): number {
  let speed = 0;
  for (const [at, v] of trace.speeds) {
    if (at > t) break;
    speed = v;
  }
  return speed;
}
