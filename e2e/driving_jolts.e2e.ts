import * as fs from 'node:fs';
import * as path from 'node:path';

import { decodeTrace, type TraceFile } from '../src/testing/jolt_traces';
import { journeyArea, offset, type Point } from './support/area';
import { expect, test, type Page } from './support/axe';
import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * Driving mode notices a pothole's jolt: the page's accelerometer is fed a recorded drive over a
 * smooth road (as `devicemotion` events, the browser's own way of delivering readings), the
 * prompt "Pothole? Tap to report" comes up and asks aloud, and a tap reports where the jolt was
 * felt, which is said too. The page's speech synthesis is a recording stand-in: what the app
 * says is written down instead of played.
 */

const PASSWORD = 'Secret-123';
const PROMPT = 'Pothole? Tap to report';

const trace = decodeTrace(
  JSON.parse(
    fs.readFileSync(
      path.join(
        __dirname,
        '../src/screens/mobility/__tests__/fixtures/jolt_traces/potholes-smooth.json',
      ),
      'utf8',
    ),
  ) as TraceFile,
);
// The drive's third pothole, a clear one.
const pothole = trace.events[2]!.t;
/** Four seconds of road, the first pothole, and a little after it. */
const drive = trace.samples
  .filter((s) => s.t >= pothole - 4000 && s.t <= pothole + 1500)
  .map(({ x, y, z }) => [x, y, z] as const);
const resting = drive[0]!;

declare global {
  interface Window {
    __spoken: string[];
    __motionQueue: (readonly [number, number, number])[];
  }
}

/**
 * Before the app loads: speech synthesis that only records, and an accelerometer that sends a
 * reading every 20 ms, the queued readings first and the phone resting in its holder otherwise.
 */
async function fakeSensesInPage(page: Page): Promise<void> {
  await page.addInitScript((rest) => {
    window.__spoken = [];
    window.__motionQueue = [];
    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      speak(utterance: SpeechSynthesisUtterance) {
        window.__spoken.push(utterance.text);
        setTimeout(() => utterance.onend?.call(utterance, new Event('end') as never), 300);
      },
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    setInterval(() => {
      const [x, y, z] = window.__motionQueue.shift() ?? rest;
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x, y, z },
          interval: 20,
        }),
      );
    }, 20);
  }, resting);
}

/**
 * The browser's position with a speed (no heading), sent again every second as a moving phone's
 * would be, so that the app never takes the car for stopped.
 */
async function keepDriving(page: Page, at: () => Point): Promise<() => void> {
  const session = await page.context().newCDPSession(page);
  let stopped = false;
  let nudge = 0;
  const send = async () => {
    if (stopped) return;
    // A centimetre to and fro, so that each fix is news to the page.
    nudge = nudge === 0 ? 1e-7 : 0;
    const { latitude, longitude } = at();
    await session
      .send('Emulation.setGeolocationOverride', {
        latitude: latitude + nudge,
        longitude,
        accuracy: 5,
        speed: 15,
      })
      .catch(() => {});
  };
  await send();
  const timer = setInterval(() => void send(), 1000);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    const home = journeyArea(`driving_jolts ${scheme}`);
    // The motion sensors' permission too: the page asks for it before it reads the accelerometer.
    test.use({
      colorScheme: scheme,
      geolocation: home,
      permissions: ['geolocation', 'accelerometer', 'gyroscope'],
    });

    test('a jolt raises the prompt, asks aloud, and a tap reports where it was felt', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const email = uniqueEmail(`jolts-${scheme}`);
      await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Jo Jolt' });
      await fakeSensesInPage(page);
      await signIn(page, { email, password: PASSWORD });
      const token = await idToken(email, PASSWORD);

      // Both switches are on by default; the jolt one shows because the page has readings.
      await page.goto('/settings');
      await expect(page.getByRole('switch', { name: 'Notice jolts while driving' })).toBeChecked();
      await expect(page.getByRole('switch', { name: 'Speak in driving mode' })).toBeChecked();

      let where = home;
      const stop = await keepDriving(page, () => where);
      try {
        await page.goto('/report-potholes');
        await waitForMap(page);
        await expect(page.getByText('Driving Mode')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByRole('button', { name: PROMPT })).toHaveCount(0);

        await page.evaluate((readings) => window.__motionQueue.push(...readings), drive);
        const prompt = page.getByRole('button', { name: PROMPT });
        await expect(prompt).toBeVisible({ timeout: 30_000 });
        await shot(page, `map-jolt-prompt-${scheme}`);
        await expect.poll(() => page.evaluate(() => window.__spoken)).toEqual(['Pothole?']);

        // The car drives on before the tap; the report goes where the jolt was.
        where = offset(home, 200, 0);
        await prompt.click();
        await expect(page.getByText('Report logged successfully')).toBeVisible({
          timeout: 15_000,
        });
        await expect
          .poll(() => page.evaluate(() => window.__spoken))
          .toEqual(['Pothole?', 'Report logged']);
        const [report] = await openRequests(token);
        expect(Number(report!.latitude)).toBeCloseTo(home.latitude, 6);
        expect(Number(report!.longitude)).toBeCloseTo(home.longitude, 6);

        // Unanswered, the next prompt goes by itself and nothing is reported.
        await page.evaluate((readings) => window.__motionQueue.push(...readings), drive);
        await expect(prompt).toBeVisible({ timeout: 30_000 });
        await expect(prompt).toHaveCount(0, { timeout: 10_000 });
        expect(await openRequests(token)).toHaveLength(1);
      } finally {
        stop();
      }
    });
  });
}
