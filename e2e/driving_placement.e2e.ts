import { expect, test, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  type OpenRequest,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * A driving report placed where the pothole was seen: the setting switched on in the settings
 * page, then driving mode on the map with a fast position whose speed and heading come from
 * the browser's own geolocation, and the report at the stand-in lies behind the car.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';
const SETTING = 'Place driving reports where I saw the pothole';
/** Metres in one degree of latitude on the earth's mean sphere. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/**
 * The browser's position with a speed and heading. Playwright's own geolocation option has
 * neither, so the page's DevTools session sets the whole fix, as a moving phone would report it.
 */
async function drive(page: Page, fix: { speed: number; heading: number }) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setGeolocationOverride', { ...HOME, accuracy: 5, ...fix });
}

/** Reports from driving mode once the fast position has switched it on, and waits for the stand-in. */
async function reportWhileDriving(page: Page, token: string): Promise<OpenRequest> {
  const before = new Set((await openRequests(token)).map((r) => r.code));
  await page.goto('/report-potholes');
  await waitForMap(page);
  // The map follows the position 4 seconds after it opens; 20 m/s switches driving mode on.
  await expect(page.getByText('Driving Mode')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Report Pothole' }).click();
  await expect(page.getByText('Report logged successfully')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await openRequests(token)).length).toBe(before.size + 1);
  return (await openRequests(token)).find((r) => !before.has(r.code))!;
}

test('with the setting on, a driving report lands 1.5 s of travel behind the car', async ({
  page,
}) => {
  const email = uniqueEmail('placement');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Pia Placer' });
  await signIn(page, { email, password: PASSWORD });
  const token = await idToken(email, PASSWORD);

  await page.goto('/settings');
  const setting = page.getByRole('switch', { name: SETTING });
  await expect(setting).not.toBeChecked();
  await setting.click();
  await expect(setting).toBeChecked();
  await shot(page, 'settings-placement');
  // Kept on the device: a reload shows it on.
  await page.reload();
  await expect(page.getByRole('switch', { name: SETTING })).toBeChecked();

  // Northbound at 20 m/s: the pothole was 30 m back, due south.
  await drive(page, { speed: 20, heading: 0 });
  const placed = await reportWhileDriving(page, token);
  await shot(page, 'map-driving-placed');
  expect(placed.latitude).toBeCloseTo(HOME.latitude - 30 / METRES_PER_DEGREE, 6);
  expect(placed.longitude).toBeCloseTo(HOME.longitude, 6);

  // Off again, the next report is at the car itself.
  await page.goto('/settings');
  await page.getByRole('switch', { name: SETTING }).click();
  await expect(page.getByRole('switch', { name: SETTING })).not.toBeChecked();
  const here = await reportWhileDriving(page, token);
  expect(here.latitude).toBeCloseTo(HOME.latitude, 6);
  expect(here.longitude).toBeCloseTo(HOME.longitude, 6);
});
