/**
 * The drives that the committed jolt fixtures were made from (`npx tsx scripts/make_jolt_traces.ts`).
 * Each plan is laid out from its own seed, so the fixtures can be made again exactly.
 */
import { Random, type DrivePlan, type RoadClass, type TraceEvent } from './jolt_traces';

/** Speed key points every `every` seconds, each drawn from [low, high]. */
function speedKeys(rng: Random, duration: number, every: number, low: number, high: number) {
  const keys: [number, number][] = [];
  for (let t = 0; t <= duration; t += every) keys.push([t, rng.between(low, high)]);
  return keys;
}

function withPotholes(
  name: string,
  seed: number,
  road: RoadClass,
  speeds: [number, number],
): DrivePlan {
  const rng = new Random(seed);
  const duration = 110;
  const events: TraceEvent[] = [];
  for (let i = 0; i < 10; i += 1) {
    events.push({
      kind: 'pothole',
      t: 8 + i * 10 + rng.between(-2, 2),
      depth: rng.between(0.03, 0.08),
      length: rng.between(0.4, 1.2),
    });
  }
  return {
    name,
    description: `Ten potholes on a ${road} road, at ${speeds[0]} to ${speeds[1]} m/s.`,
    seed,
    road,
    duration,
    speeds: speedKeys(rng, duration, 10, speeds[0], speeds[1]),
    events,
  };
}

/**
 * Five minutes without a pothole: speed humps taken slowly (but above the threshold), and the
 * phone picked up, held and dropped back into its holder twice, at speed.
 */
function potholeFree(name: string, seed: number, road: RoadClass): DrivePlan {
  const rng = new Random(seed);
  const duration = 300;
  const speeds = speedKeys(rng, duration, 15, 6, 20);
  const events: TraceEvent[] = [];
  // Humps at 40, 110, 180, 250 s: the car slows to cross and speeds up again.
  for (const at of [40, 110, 180, 250]) {
    const crossing = rng.between(5.6, 7.5);
    events.push({
      kind: 'speedBump',
      t: at,
      height: rng.between(0.07, 0.1),
      length: rng.between(3.4, 4.2),
    });
    speeds.push([at - 4, crossing], [at + 1.5, crossing]);
  }
  speeds.sort((a, b) => a[0] - b[0]);
  for (const at of [70, 205]) {
    events.push({ kind: 'pickUp', t: at + rng.between(-3, 3) });
    events.push({ kind: 'dropIn', t: at + rng.between(8, 14) });
  }
  return {
    name,
    description: `Five minutes on a ${road} road without a pothole: four speed humps, the phone picked up and dropped back twice.`,
    seed,
    road,
    duration,
    speeds,
    events,
  };
}

/** Crawling over potholes below the threshold, then standing with doors slammed and the phone handled. */
function slowAndStopped(seed: number): DrivePlan {
  const rng = new Random(seed);
  const events: TraceEvent[] = [];
  for (let i = 0; i < 5; i += 1) {
    events.push({
      kind: 'pothole',
      t: 6 + i * 7 + rng.between(-1, 1),
      depth: rng.between(0.04, 0.08),
      length: rng.between(0.5, 1.2),
    });
  }
  for (const at of [52, 60, 68]) {
    events.push({ kind: 'doorSlam', t: at + rng.between(-1, 1), strength: rng.between(10, 18) });
  }
  events.push({ kind: 'pickUp', t: 74 }, { kind: 'dropIn', t: 82 });
  return {
    name: 'slow-and-stopped',
    description:
      'Potholes crossed at 2 to 4.5 m/s, then the car stands: three doors slammed, the phone picked up and dropped back.',
    seed,
    road: 'rough',
    duration: 90,
    speeds: [
      [0, 3],
      [10, 4.5],
      [20, 2],
      [30, 4],
      [40, 3.5],
      [44, 0],
      [90, 0],
    ],
    events,
  };
}

export const JOLT_PLANS: readonly DrivePlan[] = [
  withPotholes('potholes-rough', 11, 'rough', [7, 20]),
  withPotholes('potholes-smooth', 12, 'smooth', [6, 25]),
  potholeFree('free-rough', 21, 'rough'),
  potholeFree('free-smooth', 22, 'smooth'),
  slowAndStopped(31),
];

/** The fixtures' rate: what a phone's sensor delivers at a modest setting. */
export const JOLT_FIXTURE_HZ = 50;
