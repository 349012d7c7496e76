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
 * Patchwise open in two tabs of one browser: the offline queue's database can be open in one
 * tab only, so a report made offline in the second tab is handed to the first, waits in the
 * first tab's outbox, and is sent from there once the connection is back, exactly once.
 */

const AREA = { latitude: -31.37, longitude: 26.61 };
const PASSWORD = 'Secret-123';
const WAITING = /^Waiting report at /;
const OTHER_TAB = 'Patchwise is open in another tab';

test.use({ geolocation: AREA, permissions: ['geolocation'] });

/** The map, once the screen has taken the browser's position (4 seconds after it opens). */
async function mapWithPosition(page: Page): Promise<void> {
  await waitForMap(page);
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  await page.waitForTimeout(5000);
}

test('a report made offline in a second tab waits in the first tab and is sent once', async ({
  page: first,
  context,
}) => {
  const email = uniqueEmail('twotabs');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Tami Tabs' });
  await signIn(first, { email, password: PASSWORD });
  // The first tab's outbox: this tab holds the queue.
  await first.goto('/outbox');
  await expect(first.getByText('Nothing is waiting to be sent')).toBeVisible();

  // The second tab shares the sign-in with the first.
  const second = await context.newPage();
  await second.goto('/');
  await mapWithPosition(second);
  await second.getByRole('button', { name: 'Driving mode' }).click();
  await context.setOffline(true);
  await second.getByRole('button', { name: 'Report Pothole' }).click();

  const notice = second.getByText(OTHER_TAB);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(
    second.getByText("Your report waits in that tab's Outbox", { exact: false }),
  ).toBeVisible();
  await expect(second.getByText('Report not saved')).toHaveCount(0);
  await shot(second, 'two-tabs-second-tab');
  await second.emulateMedia({ colorScheme: 'dark' });
  await expect(second.getByTestId('theme-change-veil')).toHaveCount(0);
  await expect(notice).toBeVisible();
  await shot(second, 'two-tabs-second-tab-dark');

  // The first tab's outbox shows it while the connection is still away.
  const card = first.getByLabel(WAITING);
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  await expect(card.getByText(/^No photographs · Queued /)).toBeVisible();
  await shot(first, 'two-tabs-first-tab-outbox');

  await context.setOffline(false);
  const token = await idToken(email, PASSWORD);
  await first.getByRole('button', { name: 'Send now' }).click();
  await expect(first.getByText(/: Sent, reference /)).toBeVisible({ timeout: 15_000 });
  await expect(first.getByLabel(WAITING)).toHaveCount(0);
  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(Number(mine[0]!.latitude)).toBeCloseTo(AREA.latitude, 3);
  expect(Number(mine[0]!.longitude)).toBeCloseTo(AREA.longitude, 3);
  // Neither tab sends it again.
  await second.reload();
  await waitForMap(second);
  await first.waitForTimeout(2000);
  expect(await openRequests(token)).toHaveLength(1);
});
