/*
 * Runs five journeys once in each colour scheme, with the browser's position fixed at that
 * scheme's point. signedIn prepares a user and hands back a token, with which openRequests reads
 * what really reached the server, independently of the page. reportTab brings the report tab to
 * the state the journeys start from, with an address filled in. The journeys then cut the network,
 * hold a request or reload, and check both what the page shows and what was stored.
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
  waitForMap,
} from './support/session';

/**
 * Ways out of the places a user could get stuck, in the browser against the stand-in and the
 * Auth emulator: the report tab without a connection, Back while a progress dialog shows, and
 * a guest's flag after a reload and after logging out. Each journey has its own account and
 * its own point of the map, so no other journey's reports are near it.
 */

const PASSWORD = 'Secret-123';
/** Spells a point's coordinates as the report tab does when it cannot name the place. */
const coordinates = (p: { latitude: number; longitude: number }) =>
  `Latitude: ${p.latitude.toFixed(6)}, Longitude: ${p.longitude.toFixed(6)}`;

/**
 * The token is for the test's own reads through openRequests; the page has its own session from
 * signIn.
 */
async function signedIn(page: Page, name: string) {
  const email = uniqueEmail(name);
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Dee Dead-End' });
  await signIn(page, { email, password: PASSWORD });
  return { email, token: await idToken(email, PASSWORD) };
}

function tab(page: Page, name: 'Home' | 'Report' | 'My Issues' | 'Account') {
  return page.getByRole('tab', { name }).last();
}

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });
/**
 * An exact match is case-sensitive, which keeps this field of the report tab apart from "Detected
 * Address" on the full report form.
 */
const address = (page: Page) => page.getByLabel('Detected address', { exact: true });

/** The report tab, once it has shown an address (a street online, else the coordinates). */
async function reportTab(page: Page) {
  await tab(page, 'Report').click();
  await expect(page.getByRole('heading', { name: 'Quick report' })).toBeVisible();
  // The field is empty until a place is found. Going on sooner would let a journey compare or send
  // an address that is not there yet.
  await expect(address(page)).not.toHaveValue('', { timeout: 15_000 });
}

// The points are 0.004 degrees of latitude and 0.005 of longitude apart, roughly 650 metres, so
// the light and dark runs do not meet each other's reports. The const assertion keeps the scheme a
// literal type, as colorScheme requires.
for (const [scheme, point] of [
  ['light', { latitude: -30.213, longitude: 25.231 }],
  ['dark', { latitude: -30.217, longitude: 25.236 }],
] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, geolocation: point, permissions: ['geolocation'] });

    test('offline, the report tab names the place by its coordinates and both reports wait in the queue', async ({
      page,
      context,
    }) => {
      const { token } = await signedIn(page, `offline-tab-${scheme}`);
      // Once online, so the tab's code and the queue's engine are in the page.
      await reportTab(page);
      // Leaving the tab before the connection drops means that the next visit has to work out the
      // address offline, instead of keeping the one found online.
      await tab(page, 'Home').click();
      await waitForMap(page);
      await context.setOffline(true);

      await reportTab(page);
      // For the light point this is "Latitude: -30.213000, Longitude: 25.231000": toFixed pads to
      // six decimals.
      await expect(address(page)).toHaveValue(coordinates(point));
      await shot(page, `report-offline-${scheme}`);
      await page.getByRole('button', { name: 'Log quick report' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      // A queued report has no code from the server yet, so this text takes the place of the
      // reference.
      await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
        timeout: 15_000,
      });
      await page.getByRole('button', { name: 'Close' }).click();
      await waitForMap(page);

      await reportTab(page);
      await expect(address(page)).toHaveValue(coordinates(point));
      await page.getByRole('button', { name: 'Log a full report' }).click();
      await expect(page).toHaveURL(/\/create-report\?/);
      // The full form must open with the same coordinates that the tab showed, although it cannot
      // look up a street either.
      await expect(page.getByLabel('Detected Address', { exact: true })).toHaveValue(
        coordinates(point),
      );
      await page.getByLabel('Description', { exact: true }).fill('Found with no signal');
      await page.getByRole('button', { name: 'Report', exact: true }).click();
      await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
        timeout: 15_000,
      });
      // setOffline cuts off the browser context, not the test process, so the server can still be
      // asked. An empty list proves that both reports are only waiting.
      expect(await openRequests(token)).toEqual([]);

      // Back online, the map sends both, at the point and with the coordinates as the address.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Close' }).click();
      await waitForMap(page);
      // The two sends may finish in either order and at different moments, so the list is fetched
      // repeatedly and sorted. The empty description is the quick report's and sorts first.
      await expect
        .poll(async () => (await openRequests(token)).map((r) => r.description).sort(), {
          timeout: 30_000,
        })
        .toEqual(['', 'Found with no signal']);
      for (const r of await openRequests(token)) {
        expect(r.address).toBe(coordinates(point));
        // Six digits allow a difference below 0.0000005 degrees, so a position rounded to fewer
        // decimals on its way can be caught.
        expect(Number(r.latitude)).toBeCloseTo(point.latitude, 6);
        expect(Number(r.longitude)).toBeCloseTo(point.longitude, 6);
      }
    });

    test('Back while "Log a full report" spins takes the spinner with the page, and the bar works', async ({
      page,
    }) => {
      await signedIn(page, `back-spinner-${scheme}`);
      await reportTab(page);
      await page.getByRole('button', { name: 'Log a full report' }).click();
      // Going back before the spinner shows would test nothing, because its absence afterwards
      // would be no news.
      await expect(spinner(page)).toBeVisible();
      await page.goBack();
      await waitForMap(page);
      await expect(spinner(page)).toHaveCount(0);
      await expect(page.getByTestId('overlay-barrier-dialog')).toHaveCount(0);
      await shot(page, `back-during-progress-${scheme}`);
      // Taps reach the bar again.
      await tab(page, 'My Issues').click();
      await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
      // The full report the spinner was leading to does not open later.
      await page.waitForTimeout(3000);
      // A page that does not open gives no event to wait for, and this check alone would pass at
      // once. The fixed pause gives a late navigation time to happen.
      await expect(page).toHaveURL(/\/my-reports$/);
    });

    test("Back during a full report's send: the spinner goes, the report is made, and its reference shows", async ({
      page,
    }) => {
      const { token } = await signedIn(page, `back-send-${scheme}`);
      await reportTab(page);
      await page.getByRole('button', { name: 'Log a full report' }).click();
      await expect(page).toHaveURL(/\/create-report\?/);
      await page.getByLabel('Description', { exact: true }).fill('Sent while I went back');

      // The creation is held at the browser until the user has gone back.
      let release!: () => void;
      // Two promises act as gates: the route handler resolves one when the request arrives, and
      // the test resolves the other to let it go on. A promise runs its callback at once, so both
      // functions are set before use, which the compiler cannot see; hence the "!" on their
      // declarations.
      const held = new Promise<void>((resolve) => (release = resolve));
      let arrived!: () => void;
      const creating = new Promise<void>((resolve) => (arrived = resolve));
      // The route has to be in place before "Report" is clicked, or the request would pass unheld.
      await page.route('**/logWorkRequest', async (route) => {
        arrived();
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Report', exact: true }).click();
      // Ensures that the request has left the form before Back is pressed; otherwise the journey
      // could end without a send under way.
      await creating;
      await expect(spinner(page)).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Quick report' })).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      // Released only after the spinner is gone, so its disappearance is due to Back and not to a
      // finished send.
      release();

      const snack = page.getByTestId('snack-bar');
      await expect(snack).toContainText(/Report logged successfully\. Reference Number: \S+/, {
        timeout: 15_000,
      });
      await shot(page, `sent-after-back-${scheme}`);
      // The greedy pattern drops everything up to and including the label: "Report logged
      // successfully. Reference Number: AB12" leaves "AB12".
      const code = (await snack.textContent())!.replace(/^.*Reference Number: /, '').trim();
      // A list of exactly one entry also shows that going back did not make the report twice.
      expect(await openRequests(token)).toEqual([
        expect.objectContaining({ code, description: 'Sent while I went back' }),
      ]);
      await expect(page).toHaveURL(/\/report$/);
    });

    test('a guest kept from an earlier run is a guest on every route after a reload', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Guest Log in' }).click();
      await waitForMap(page);

      // goto loads the app afresh, so nothing in memory survives and the guest state has to come
      // from what the browser stored.
      await page.goto('/settings');
      await expect(page.getByRole('heading', { name: 'Settings' }).first()).toBeVisible();
      await expect(page.getByText('App Version')).toBeVisible();
      // Registered users see this setting and guests do not. The version text is awaited first,
      // because a count of 0 would also pass on a page not yet drawn.
      await expect(page.getByText('Biometric Login')).toHaveCount(0);

      await page.goto('/profile-page');
      await page.getByRole('button', { name: 'View/Edit Profile', exact: true }).click();
      await expect(page.getByText('Sign in to edit your user details')).toBeVisible();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page).toHaveURL(/\/profile-page$/);

      await tab(page, 'My Issues').click();
      await expect(page.getByText('Sign in to view your reports')).toBeVisible();
      await shot(page, `guest-after-reload-${scheme}`);
      await page.getByRole('button', { name: 'No', exact: true }).click();
      // Declining must not leave the guest on the list behind the prompt.
      await expect(page.getByRole('heading', { name: 'My Issues' })).toHaveCount(0);
    });

    test('guest, log out, e-mail sign-in: the registered user is no guest', async ({ page }) => {
      const email = uniqueEmail(`guest-then-${scheme}`);
      // Registered in advance but not signed in, so the page's first user is the guest, whose flag
      // could linger after logging out.
      await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Gus Guest' });
      await page.goto('/');
      await page.getByRole('button', { name: 'Guest Log in' }).click();
      await waitForMap(page);
      await tab(page, 'Account').click();
      await page.getByRole('link', { name: 'Log out' }).click();
      await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });

      await page.getByLabel('Email Address', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      // Without exact, "Log in" would also match "Guest Log in".
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await waitForMap(page);

      await tab(page, 'My Issues').click();
      await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
      // Checked after the heading is visible, so the missing prompt is judged on a page that has
      // opened. The profile check below follows the same order.
      await expect(page.getByText('Sign in to view your reports')).toHaveCount(0);
      await shot(page, `registered-after-guest-${scheme}`);
      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'View/Edit Profile', exact: true }).click();
      await expect(page).toHaveURL(/\/view-edit-profile$/);
      await expect(page.getByText('Sign in to edit your user details')).toHaveCount(0);
    });
  });
}
