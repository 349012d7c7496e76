/*
 * Drives the report pages in a browser, then reads the account's open requests with its token, so
 * the reporting journeys are judged by what arrived as well as by what the page says. The helpers
 * build on each other: signing in yields the token, the report tab waits for an address, and the
 * full report carries that address on before photographs are added. The theme tests at the end
 * sign nobody in and open each page by its URL.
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
 * Reporting in the browser against the stand-in and the Auth emulator: the report tab's quick
 * report, the full report with photographs from the file chooser, and the full report made
 * offline.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

// A 1 x 1 PNG, enough for the stand-in to take it as a photograph.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAghbzWwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each call makes an account with an e-mail of its own, so its list of open requests starts empty
 * and a test can compare the whole list. The returned token is for reading that list outside the
 * browser.
 */
async function signedIn(page: Page, name: string) {
  const email = uniqueEmail(name);
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Rita Reporter' });
  await signIn(page, { email, password: PASSWORD });
  return idToken(email, PASSWORD);
}

/** The report tab, once it has found the address of the browser's position. */
async function reportTab(page: Page) {
  await page.getByRole('tab', { name: 'Report' }).last().click();
  await expect(page.getByRole('heading', { name: 'Quick report' })).toBeVisible();
  const address = page.getByLabel('Detected address', { exact: true });
  // The address arrives some time after the tab opens. Callers read the field at once, so without
  // this wait they could pick up an empty string.
  await expect(address).not.toHaveValue('', { timeout: 15_000 });
  return address;
}

/** From the report tab to the full report, with its address carried over. */
async function fullReport(page: Page) {
  const address = await (await reportTab(page)).inputValue();
  await page.getByRole('button', { name: 'Log a full report' }).click();
  await expect(page).toHaveURL(/\/create-report\?/);
  await expect(page.getByLabel('Detected Address', { exact: true })).toHaveValue(address);
  return address;
}

/**
 * Expects a form without photographs and at least one name: the last check looks for the remove
 * button numbered like the list, so two names wait for "Remove image 2". All files share the same
 * bytes and differ only in name.
 */
async function addPhotographs(page: Page, names: string[]) {
  await page.getByRole('button', { name: 'Add image' }).click();
  // Listening starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo Library' }).click();
  await (
    await chooser
  ).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
  await expect(page.getByRole('button', { name: `Remove image ${names.length}` })).toBeVisible();
}

const reference = (page: Page) => page.getByText(/^Reference Number: /);

test('a quick report from the report tab ends on the reference the stand-in gave it', async ({
  page,
}) => {
  const token = await signedIn(page, 'quick');
  const address = await (await reportTab(page)).inputValue();
  await shot(page, 'report');
  await page.getByRole('button', { name: 'Log quick report' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(reference(page)).toBeVisible({ timeout: 15_000 });
  // Cuts the label off, so "Reference Number: WR-1029" leaves "WR-1029" to compare with the stored
  // code.
  const code = (await reference(page).textContent())!.replace('Reference Number: ', '');
  await shot(page, 'report-confirmation');
  const mine = await openRequests(token);
  // The array must match in length, so a second request would fail here, while fields not named
  // are ignored.
  expect(mine).toEqual([expect.objectContaining({ code, address, description: '' })]);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/report-potholes$/);
});

test('a full report with two photographs arrives with both attached', async ({ page }) => {
  const token = await signedIn(page, 'full');
  const address = await fullReport(page);
  await addPhotographs(page, ['first.png', 'second.png']);
  await page.getByLabel('Description', { exact: true }).fill('Deep one by the school gate');
  await shot(page, 'create-report');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(reference(page)).toBeVisible({ timeout: 15_000 });
  const code = (await reference(page).textContent())!.replace('Reference Number: ', '');
  expect(await openRequests(token)).toEqual([
    expect.objectContaining({
      code,
      address,
      description: 'Deep one by the school gate',
      attachmentCount: 2,
    }),
  ]);
});

test('offline, a full report is kept on the device and the confirmation says so', async ({
  page,
  context,
}) => {
  const token = await signedIn(page, 'offline');
  await fullReport(page);
  await addPhotographs(page, ['offline.png']);
  await page.getByLabel('Description', { exact: true }).fill('Reported without a connection');
  // The connection is cut only now, because signing in, finding the address and opening the form
  // come first and need it.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
    timeout: 15_000,
  });
  await context.setOffline(false);
  // Read before the reload, so the list is still empty: the report exists on the device alone.
  expect(await openRequests(token)).toEqual([]);
  // Reopened later: the map sends what the device kept, once, with its photograph.
  await page.reload();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/report-potholes$/);
  // Sending runs in the background, so the list is read again until it holds one request with one
  // photograph.
  await expect
    .poll(async () => (await openRequests(token)).map((r) => r.attachmentCount), {
      timeout: 20_000,
    })
    .toEqual([1]);
  // The poll stops at its first match and would miss a duplicate sent just after, hence the pause
  // and second count.
  await page.waitForTimeout(2000);
  expect(await openRequests(token)).toHaveLength(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the report pages take the theme', async ({ page }) => {
      // The position comes from the query, and the address field shows it with six decimals: -30.0
      // becomes -30.000000.
      await page.goto('/create-report?lat=-30.0&long=25.0');
      await expect(page.getByLabel('Detected Address', { exact: true })).toHaveValue(
        'Latitude: -30.000000, Longitude: 25.000000',
      );
      await page.getByRole('button', { name: 'Add image' }).click();
      await expect(page.getByRole('heading', { name: 'Add Images' })).toBeVisible();
      await shot(page, `create-report-sheet-${scheme}`);
      // Closes the sheet so that the next shot shows the form itself.
      await page.keyboard.press('Escape');
      await shot(page, `create-report-${scheme}`);
      await page.goto('/report-confirmation?requestId=WR-1029');
      await expect(page.getByText('Reference Number: WR-1029')).toBeVisible();
      await shot(page, `report-confirmation-${scheme}`);
      await page.goto('/report');
      await expect(page.getByRole('heading', { name: 'Quick report' })).toBeVisible();
      await expect(page.getByLabel('Detected address', { exact: true })).not.toHaveValue('', {
        timeout: 15_000,
      });
      await shot(page, `report-${scheme}`);
    });
  });
}
