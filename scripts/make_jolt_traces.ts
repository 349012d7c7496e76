/**
 * Makes the jolt detector's trace fixtures from their drive plans:
 *
 *   npx tsx scripts/make_jolt_traces.ts            writes the fixtures
 *   npx tsx scripts/make_jolt_traces.ts --score    only prints what the detector finds in them
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { JOLT_FIXTURE_HZ, JOLT_PLANS } from '../src/testing/jolt_plans';
import { detect, score } from '../src/testing/jolt_scoring';
import { encodeTrace, simulate } from '../src/testing/jolt_traces';

export const FIXTURE_DIR = path.join(
  __dirname,
  '../src/screens/mobility/__tests__/fixtures/jolt_traces',
);

const onlyScore = process.argv.includes('--score');
if (!onlyScore) fs.mkdirSync(FIXTURE_DIR, { recursive: true });
for (const plan of JOLT_PLANS) {
  const trace = simulate(plan, JOLT_FIXTURE_HZ);
  const s = score(trace, detect(trace));
  console.log(
    `${plan.name}: ${s.found}/${s.fastPotholes} fast potholes, ${s.falsePrompts} false in ${s.minutes.toFixed(1)} min`,
    s.jolts
      .map((j) => `${(j.t / 1000).toFixed(2)}s ${j.peak.toFixed(1)}/${j.threshold.toFixed(1)}`)
      .join(', '),
  );
  if (onlyScore) continue;
  const file = path.join(FIXTURE_DIR, `${plan.name}.json`);
  fs.writeFileSync(file, `${JSON.stringify(encodeTrace(trace))}\n`);
}
