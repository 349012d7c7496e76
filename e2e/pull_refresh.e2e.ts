import { expect, test, type Locator, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
} from './support/session';

/**
 * Pull to refresh on My Issues from wherever the list stands: a user of this journey's own
 * with enough reports that the list scrolls, placed in a spot of the map of its own.
 */

const SPOT = { latitude: -33.61, longitude: 24.37 };
const MODULE = '/corvid/rest/civicmanager/';
const PASSWORD = 'pothole-123';

test.use({ geolocation: SPOT, permissions: ['geolocation'] });

async function logReport(token: string, n: number) {
  const res = await fetch(`${serverOrigin()}${MODULE}logWorkRequest`, {
    method: 'POST',
    headers: { firebase_token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude: SPOT.latitude + n * 0.001,
      longitude: SPOT.longitude,
      description: `Hole number ${n}`,
      address: `${n} Long Road, Kareedouw`,
    }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { id: number; code: string };
}

async function advance(id: number) {
  const res = await fetch(`${serverOrigin()}/admin/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id }),
  });
  expect(res.status).toBe(200);
}

/** How far the list's scrolling element is scrolled down. */
function scrollTop(list: Locator): Promise<number> {
  return list.evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    return scroller?.scrollTop ?? 0;
  });
}

/** Drags the mouse straight down by `dy` pixels from (x, y) in small steps, and lets go. */
async function drag(page: Page, x: number, y: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.ceil(dy / 15);
  for (let step = 1; step <= steps; step++) await page.mouse.move(x, y + (dy * step) / steps);
  await page.mouse.up();
}

test('a pull begun with the list scrolled down carries it to the top and refreshes', async ({
  page,
}) => {
  const email = uniqueEmail('pull');
  await createAccount(emulatorHost(), { email, password: PASSWORD, displayName: 'Pat Puller' });
  const token = await idToken(email, PASSWORD);
  const reports = [];
  for (let n = 1; n <= 9; n++) reports.push(await logReport(token, n));
  await signIn(page, { email, password: PASSWORD });
  await page.getByRole('tab', { name: 'My Issues' }).last().click();
  await expect(page).toHaveURL(/\/my-reports$/);
  const list = page.getByTestId('issues-open');
  const newest = page.getByRole('button', { name: `Pothole, ${reports[8].code}` });
  const oldest = page.getByRole('button', { name: `Pothole, ${reports[0].code}` });
  await expect(newest.or(oldest).first()).toBeVisible();

  // Scrolled some way down the list.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 250);
  // The wheel scrolls smoothly: wait until the list has come to rest.
  let scrolled = -1;
  await expect
    .poll(async () => {
      const now = await scrollTop(list);
      const still = now === scrolled;
      scrolled = now;
      return still && now > 100;
    })
    .toBe(true);
  await shot(page, 'my-issues-scrolled');

  // One report moves on at the server; a drag from the middle of the list, long enough to
  // carry it to its top and pull on past the mark, refreshes it.
  await advance(reports[0].id);
  await drag(page, box.x + box.width / 2, box.y + 60, scrolled + 120);
  await expect(page.getByTestId('issues-open-refreshing')).toBeVisible();
  expect(await scrollTop(list)).toBe(0);
  await expect(oldest.getByText('Assigned', { exact: true })).toBeVisible();
  await shot(page, 'my-issues-pulled-from-below');
  await expect(page.getByTestId('issues-open-refreshing')).toHaveCount(0, { timeout: 6000 });
});
