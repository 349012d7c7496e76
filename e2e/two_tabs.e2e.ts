import { expect, test, type Page } from './support/axe';

import { cameraJpeg } from '../src/platform/image/testing';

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
const PHOTO_AREA = { latitude: -31.47, longitude: 26.71 };
const PASSWORD = 'Secret-123';
const WAITING = /^Waiting report at /;
const OTHER_TAB = 'Patchwise is open in another tab';

/** The map, once the screen has taken the browser's position (4 seconds after it opens). */
async function mapWithPosition(page: Page): Promise<void> {
  await waitForMap(page);
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  await page.waitForTimeout(5000);
}

test.describe('driving mode', () => {
  test.use({ geolocation: AREA, permissions: ['geolocation'] });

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
    // The second tab's outbox says where its reports are.
    await second.goto('/outbox');
    await expect(
      second.getByText(/Patchwise is open in another tab; the reports waiting/),
    ).toBeVisible();
    await shot(second, 'two-tabs-second-tab-outbox');
    await second.goto('/');
    await waitForMap(second);
    await first.waitForTimeout(2000);
    expect(await openRequests(token)).toHaveLength(1);

    // Once the first tab has closed, the second keeps its offline reports itself: it takes the
    // queue over at once, while the connection is there to load the database's code.
    await first.close();
    await mapWithPosition(second);
    await second.getByRole('button', { name: 'Driving mode' }).click();
    await context.setOffline(true);
    await second.getByRole('button', { name: 'Report Pothole' }).click();
    await expect(
      second.getByText('Report logged offline. No internet connection.').last(),
    ).toBeVisible({ timeout: 15_000 });
    await second.getByRole('button', { name: 'Dismiss' }).click();
    await second.getByRole('button', { name: '1 waiting to be sent' }).click();
    await expect(second.getByLabel(WAITING)).toHaveCount(1);
    await context.setOffline(false);
    await second.getByRole('button', { name: 'Send now' }).click();
    await expect(second.getByText(/: Sent, reference /)).toBeVisible({ timeout: 15_000 });
    expect(await openRequests(token)).toHaveLength(2);
  });
});

test.describe('a full report', () => {
  test.use({ geolocation: PHOTO_AREA, permissions: ['geolocation'] });

  test('made offline in a second tab reaches the stand-in once, with its photograph', async ({
    page: first,
    context,
  }) => {
    const email = uniqueEmail('twotabsphoto');
    await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Tami Tabs' });
    await signIn(first, { email, password: PASSWORD });
    await first.goto('/outbox');
    await expect(first.getByText('Nothing is waiting to be sent')).toBeVisible();

    const second = await context.newPage();
    await second.goto('/');
    await waitForMap(second);
    await second.getByRole('tab', { name: 'Report' }).last().click();
    await expect(second.getByLabel('Detected address', { exact: true })).not.toHaveValue('', {
      timeout: 15_000,
    });
    await second.getByRole('button', { name: 'Log a full report' }).click();
    await expect(second).toHaveURL(/\/create-report\?/);
    await second.getByRole('button', { name: 'Add image' }).click();
    const chooser = second.waitForEvent('filechooser');
    await second.getByRole('button', { name: 'Photo Library' }).click();
    const photo = await cameraJpeg(400, 300, {});
    await (
      await chooser
    ).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) }]);
    await expect(second.getByRole('img', { name: 'Image 1' })).toBeVisible({ timeout: 15_000 });
    await second.getByLabel('Description', { exact: true }).fill('Seen from the second tab');

    await context.setOffline(true);
    await second.getByRole('button', { name: 'Report', exact: true }).click();
    await expect(second.getByText(OTHER_TAB)).toBeVisible({ timeout: 15_000 });
    await expect(second.getByText('Report not saved')).toHaveCount(0);
    await shot(second, 'two-tabs-second-tab-full-report');

    const card = first.getByLabel(WAITING);
    await expect(card).toHaveCount(1, { timeout: 15_000 });
    await expect(card.getByText(/^1 photograph · Queued /)).toBeVisible();

    await context.setOffline(false);
    const token = await idToken(email, PASSWORD);
    await first.getByRole('button', { name: 'Send now' }).click();
    await expect(first.getByText(/: Sent, reference /)).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(
        async () => (await openRequests(token)).map((r) => [r.description, r.imageIds.length]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([['Seen from the second tab', 1]]);
  });
});
