/*
 * Signs a newly created account in for each test, reports from the map and checks the outcome
 * twice: on the page, and in the open requests read with that account's token. The helper has to
 * run first, since it supplies the token and leaves the map holding the position that a report
 * carries. Because the account is used by one test alone, exact lists and counts can be compared.
 */
import { expect, test, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  shot,
  signIn,
  uniqueEmail,
} from './support/session';

/**
 * Reporting at the current position from the map: the quick report after its confirmation,
 * and driving mode's one large button, against the stand-in and the Auth emulator.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';

// The permission is granted up front, so no browser prompt stands between the map and this fixed
// position.
test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** Signed in on the map, once the screen has taken the browser's position. */
async function mapWithPosition(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name);
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Dara Driver' });
  await signIn(page, { email, password: PASSWORD });
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  // The screen starts following the position 4 seconds after it opens.
  await page.waitForTimeout(5000);
  return idToken(email, PASSWORD);
}

test('a quick report from the map ends on the reference the stand-in gave it', async ({ page }) => {
  const token = await mapWithPosition(page, 'mapquick');
  await page.getByRole('button', { name: 'Quick report' }).click();
  await expect(page.getByText('Are you sure you want to log a quick report?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  const reference = page.getByText(/^Reference Number: /);
  await expect(reference).toBeVisible({ timeout: 15_000 });
  // Only the code after the label is kept, so it can be compared with the code field of the stored
  // request.
  const code = (await reference.textContent())!.replace('Reference Number: ', '');
  const mine = await openRequests(token);
  // The one-element array also proves that nothing was sent twice; objectContaining leaves the
  // request's other fields open.
  expect(mine).toEqual([expect.objectContaining({ code, description: '' })]);
  // Four digits accept a difference below 0.00005 degrees, about 5.5 m of latitude.
  expect(Number(mine[0].latitude)).toBeCloseTo(HOME.latitude, 4);
  expect(Number(mine[0].longitude)).toBeCloseTo(HOME.longitude, 4);
});

test('"No" on the confirmation sends nothing', async ({ page }) => {
  const token = await mapWithPosition(page, 'mapquickno');
  // Taken before the dialog opens, so the later check shows that answering "No" did not navigate.
  const map = page.url();
  await page.getByRole('button', { name: 'Quick report' }).click();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('Are you sure?')).toBeHidden();
  await expect(page).toHaveURL(map);
  expect(await openRequests(token)).toEqual([]);
});

test('driving mode: one tap on the report button logs a report and the map stays', async ({
  page,
}) => {
  const token = await mapWithPosition(page, 'driving');
  const map = page.url();
  await page.getByRole('button', { name: 'Driving mode' }).click();
  await expect(page.getByText('Driving Mode')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeHidden();
  await shot(page, 'map-driving');
  await page.getByRole('button', { name: 'Report Pothole' }).click();
  await expect(page.getByText('Report logged successfully')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(map);
  // Polled, because the message on the page and the server's list are separate observations and
  // one early read could miss the request.
  await expect.poll(async () => (await openRequests(token)).length).toBe(1);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
});

test('driving mode offline: the tap is kept on the device and sent once when the connection returns', async ({
  page,
  context,
}) => {
  const token = await mapWithPosition(page, 'drivingoff');
  await page.getByRole('button', { name: 'Driving mode' }).click();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Report Pothole' }).click();
  await expect(page.getByText('Report logged offline. No internet connection.')).toBeVisible({
    timeout: 15_000,
  });
  // Read while the browser is offline; the list is fetched by the test itself, not through the
  // page's connection.
  expect(await openRequests(token)).toEqual([]);
  await context.setOffline(false);
  await expect.poll(async () => (await openRequests(token)).length, { timeout: 20_000 }).toBe(1);
  // The map sends the queue again when it opens; what was sent is not sent twice.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible({
    timeout: 15_000,
  });
  // A second send needs time to arrive: reading the list straight after the reload could pass
  // before a duplicate showed up.
  await page.waitForTimeout(3000);
  expect(await openRequests(token)).toHaveLength(1);
});
