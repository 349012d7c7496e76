import { expect, test, type Page } from './support/axe';

import { cameraJpeg } from '../src/platform/image/testing';
import {
  createAccount,
  emulatorHost,
  idToken,
  openRequests,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
} from './support/session';

/**
 * The outbox while the queue is at work, against the stand-in and the Auth emulator: "Remove"
 * holds at once during a pass (and a report whose creation is on its way says so and is sent
 * once), and a photograph the server refuses keeps its report in the outbox, with the reason,
 * until the user dismisses it. The confirmation of a kept report leads to the outbox.
 */

const HOME = { latitude: -30.2, longitude: 25.4 };
const PLACE = 'Latitude: -30.200000, Longitude: 25.400000';
const PASSWORD = 'Secret-123';
const WAITING = /^Waiting report at /;

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The journey's own account: faults meet only its requests, as journeys run side by side. */
let account = '';
const scoped = () => `${serverOrigin()}/admin/faults?account=${encodeURIComponent(account)}`;

async function fault(body: Record<string, unknown>) {
  const res = await fetch(`${serverOrigin()}/admin/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, account }),
  });
  expect(res.status).toBe(200);
}

async function faultsLeft(): Promise<number> {
  const res = await fetch(scoped());
  return ((await res.json()) as unknown[]).length;
}

test.afterEach(async () => {
  if (!account) return;
  const res = await fetch(scoped(), { method: 'DELETE' });
  expect(res.status).toBe(200);
});

async function signedIn(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name);
  account = email;
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Pat Pass' });
  await signIn(page, { email, password: PASSWORD });
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  return idToken(email, PASSWORD);
}

test('a report removed during a pass is never sent; one on its way says so and is sent once', async ({
  page,
  context,
}) => {
  const token = await signedIn(page, 'outboxpass');
  // The screen starts following the position 4 seconds after it opens.
  await page.waitForTimeout(5000);
  await page.getByRole('button', { name: 'Driving mode' }).click();
  await context.setOffline(true);
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Report Pothole' }).click();
    await expect(
      page.getByText('Report logged offline. No internet connection.').last(),
    ).toBeVisible({ timeout: 15_000 });
  }
  await page.getByRole('button', { name: 'Dismiss' }).click();
  // The server takes its time over the first creation: the pass that starts when the
  // connection returns is held there.
  await fault({ path: 'logWorkRequest', kind: 'delay', delayMs: 12_000, count: 1 });
  await context.setOffline(false);
  await page.getByRole('button', { name: '2 waiting to be sent' }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(2);
  // The held creation is the older report's (the pass goes oldest first).
  await expect.poll(faultsLeft, { timeout: 15_000 }).toBe(0);

  // The newer one, not yet tried: gone at once, while the pass still runs.
  await page
    .getByRole('button', { name: `Remove the report at ${PLACE}` })
    .first()
    .click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(1, { timeout: 3000 });

  // The older one is on its way: it stays, and the user is told why.
  await page.getByRole('button', { name: `Remove the report at ${PLACE}` }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('This report is being sent right now')).toBeVisible();
  await expect(page.getByLabel(WAITING)).toHaveCount(1);
  await shot(page, 'outbox-being-sent');

  // When the pass ends, what it sent shows: a snack bar and "Sent just now".
  await expect(page.getByText(/^1 report sent: WR\d+$/)).toBeVisible({ timeout: 20_000 });
  const sent = page.getByText(new RegExp(`^${PLACE.replace(/\./g, '\\.')}: Sent, reference `));
  await expect(sent).toBeVisible();
  await expect(page.getByLabel(WAITING)).toHaveCount(0);
  await shot(page, 'outbox-sent-by-the-pass');
  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(await sent.textContent()).toContain(mine[0]!.code);
});

test('a photograph the server refuses keeps its report in the outbox, with the reason, until dismissed', async ({
  page,
  context,
}) => {
  const token = await signedIn(page, 'outboxphoto');
  await page.getByRole('tab', { name: 'Report' }).last().click();
  await expect(page.getByLabel('Detected address', { exact: true })).not.toHaveValue('', {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Log a full report' }).click();
  await expect(page).toHaveURL(/\/create-report\?/);
  await page.getByRole('button', { name: 'Add image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo Library' }).click();
  const photo = await cameraJpeg(800, 600, { orientation: 1 });
  await (
    await chooser
  ).setFiles([{ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) }]);
  await expect(page.getByRole('img', { name: 'Image 1' })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Description', { exact: true }).fill('Deep one by the bus stop');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText(/waits on this device in the Outbox/)).toBeVisible();
  await shot(page, 'confirmation-kept-on-device');
  await context.setOffline(false);

  await fault({
    path: 'addWorkRequestAttachment',
    kind: 'status',
    status: 413,
    body: 'The file is larger than the limit',
    count: 5,
  });
  await page.getByRole('button', { name: 'Open the Outbox' }).click();
  await expect(page).toHaveURL(/\/outbox$/);
  await expect(page.getByLabel(WAITING)).toHaveCount(1);
  await page.getByRole('button', { name: 'Send now' }).click();

  const card = page.getByLabel(WAITING);
  await expect(
    card.getByText(
      /^Sent, reference WR\d+; 1 photograph was refused: The file is larger than the limit$/,
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^1 report sent: WR\d+$/)).toBeVisible();
  // It is on the server: it can be dismissed, not removed.
  await expect(card.getByRole('button', { name: /^Remove/ })).toHaveCount(0);
  await shot(page, 'outbox-photograph-refused');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('theme-change-veil')).toHaveCount(0);
  await shot(page, 'outbox-photograph-refused-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(mine[0]!.imageIds).toEqual([]);
  await card.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(0);
  await expect(page.getByText('Nothing is waiting to be sent')).toBeVisible();
  expect(await openRequests(token)).toHaveLength(1);
});

test('a quick report the server fails with 500 is saved, not lost, and the queue sends it once', async ({
  page,
}) => {
  const token = await signedIn(page, 'outbox500');
  await page.waitForTimeout(5000);
  await fault({ path: 'logWorkRequest', kind: 'status', status: 500, body: 'Internal', count: 1 });
  await page.getByRole('button', { name: 'Quick report' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(
    page.getByText('The server did not answer; your report is saved and will be sent.'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Reference Number: Request Logged Offline')).toBeVisible();
  await shot(page, 'quick-report-saved-for-later');
  expect(await openRequests(token)).toEqual([]);
  // The queue tries again by itself after a short wait, and looks before it creates.
  const sent = page.getByText(/^1 report sent: WR\d+$/);
  await expect(sent).toBeVisible({ timeout: 30_000 });
  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(await sent.textContent()).toContain(mine[0]!.code);
});
