import { expect, test, type Page } from './support/axe';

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
 * The outbox in the browser, against the stand-in and the Auth emulator: a report kept on the
 * device without a connection shows on the map's chip and in the outbox, "Send now" sends it
 * once, and a waiting report can be removed after the question.
 */

const HOME = { latitude: -30.0, longitude: 25.0 };
const PASSWORD = 'Secret-123';
const WAITING = /^Waiting report at /;

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The journey's own account: faults meet only its requests, as journeys run side by side. */
let account = '';

/** The stand-in refuses the account's report creations with 503 until the faults are cleared. */
async function serverBusy() {
  const res = await fetch(`${serverOrigin()}/admin/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      path: 'logWorkRequest',
      kind: 'status',
      status: 503,
      body: 'Busy for a moment',
      count: 100,
      account,
    }),
  });
  expect(res.status).toBe(200);
}

async function serverBack() {
  if (!account) return;
  const res = await fetch(`${serverOrigin()}/admin/faults?account=${encodeURIComponent(account)}`, {
    method: 'DELETE',
  });
  expect(res.status).toBe(200);
}

/** Signed in on the map, once the screen has taken the browser's position. */
async function mapWithPosition(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name);
  account = email;
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Olu Outbox' });
  await signIn(page, { email, password: PASSWORD });
  await expect(page.getByRole('button', { name: 'Quick report' })).toBeVisible();
  // The screen starts following the position 4 seconds after it opens.
  await page.waitForTimeout(5000);
  return idToken(email, PASSWORD);
}

/** Driving mode's one tap, without a connection: the report is kept on the device. */
async function reportOffline(page: Page) {
  await page.getByRole('button', { name: 'Report Pothole' }).click();
  await expect(page.getByText('Report logged offline. No internet connection.').last()).toBeVisible(
    { timeout: 15_000 },
  );
}

test.afterEach(serverBack);

test('a report kept offline waits in the outbox, and Send now sends it once', async ({
  page,
  context,
}) => {
  const token = await mapWithPosition(page, 'outbox');
  // The map sends the queue by itself when the connection returns: the server turns that away.
  await serverBusy();
  await page.getByRole('button', { name: 'Driving mode' }).click();
  await context.setOffline(true);
  await reportOffline(page);
  // Driving mode keeps the map clear: no chip.
  await expect(page.getByRole('button', { name: '1 waiting to be sent' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  const chip = page.getByRole('button', { name: '1 waiting to be sent' });
  await expect(chip).toBeVisible();
  await shot(page, 'map-outbox-chip');

  await context.setOffline(false);
  await chip.click();
  await expect(page).toHaveURL(/\/outbox$/);
  await expect(page.getByRole('heading', { name: 'Waiting to be sent' })).toBeVisible();
  const card = page.getByLabel(WAITING);
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAccessibleName(
    'Waiting report at Latitude: -30.000000, Longitude: 25.000000',
  );
  await expect(card.getByText(/^No photographs · Queued /)).toBeVisible();

  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(card.getByText('Still waiting: status 503: Busy for a moment')).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, 'outbox-waiting');
  expect(await openRequests(token)).toEqual([]);

  await serverBack();
  await page.getByRole('button', { name: 'Send now' }).click();
  const sent = page.getByText(/^Latitude: -30\.000000, Longitude: 25\.000000: Sent, reference /);
  await expect(sent).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel(WAITING)).toHaveCount(0);
  await expect(page.getByText('Nothing is waiting to be sent')).toBeVisible();
  await shot(page, 'outbox-sent');
  const mine = await openRequests(token);
  expect(mine).toHaveLength(1);
  expect(await sent.textContent()).toContain(mine[0]!.code);
  // Nothing else sends it again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: /waiting to be sent$/ })).toHaveCount(0);
  await page.waitForTimeout(2000);
  expect(await openRequests(token)).toHaveLength(1);
});

test('a waiting report is removed only after the question, and the account page counts the rest', async ({
  page,
  context,
}) => {
  const token = await mapWithPosition(page, 'outboxremove');
  await serverBusy();
  await page.getByRole('button', { name: 'Driving mode' }).click();
  await context.setOffline(true);
  await reportOffline(page);
  await reportOffline(page);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await context.setOffline(false);
  await page.getByRole('button', { name: '2 waiting to be sent' }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(2);

  const remove = page
    .getByRole('button', {
      name: 'Remove the report at Latitude: -30.000000, Longitude: 25.000000',
    })
    .first();
  await remove.click();
  await expect(page.getByText('Remove this report? It has not been sent.')).toBeVisible();
  await shot(page, 'outbox-remove-question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(2);
  await remove.click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByLabel(WAITING)).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: '1 waiting to be sent' })).toBeVisible();
  await page.getByRole('tab', { name: 'Account' }).last().click();
  const entry = page.getByRole('button', { name: 'Outbox, 1 waiting to be sent' });
  await expect(entry).toBeVisible();
  await shot(page, 'profile-outbox-entry');
  await entry.click();
  await expect(page.getByLabel(WAITING)).toHaveCount(1);
  expect(await openRequests(token)).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('page-outbox')).toHaveCSS('background-color', /rgb\((?!255)/);
  // The theme fades in under a veil; the picture is taken once it has gone.
  await expect(page.getByTestId('theme-change-veil')).toHaveCount(0);
  await shot(page, 'outbox-dark');
});
