/*
 * Follows a user's reports through the list, the detail page and the notes, while the test changes
 * things on the server behind the page's back. userWithReports prepares the data over HTTP and
 * signs in last; the admin helper then moves a report on or slows an answer down, and the page has
 * to show the result. Reports are known by two keys: the id goes into requests and routes, the
 * code into the names of the cards. Tests that move a card between the open and closed lists look
 * inside one list, not the whole page.
 */
import { readFileSync } from 'node:fs';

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

const MODULE = '/corvid/rest/civicmanager/';

/**
 * Sends a request as the token's owner. The caller's headers are added to the token and would win
 * over it under the same name.
 */
async function civic(token: string, path: string, init: RequestInit = {}) {
  return fetch(`${serverOrigin()}${MODULE}${path}`, {
    ...init,
    headers: { firebase_token: token, ...init.headers },
  });
}

/**
 * The description is built from the address, so two reports with different addresses also differ
 * in their text. Of the result, the id serves requests and routes, the code finds the card.
 */
async function logReport(token: string, address: string, latitude: number, longitude: number) {
  const res = await civic(token, 'logWorkRequest', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude,
      longitude,
      description: `Deep hole at ${address}`,
      address,
    }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { id: number; code: string };
}

/**
 * The file travels as multipart form data beside the report's id, so the report must have been
 * logged first. Content-Type is left to fetch, which adds the boundary.
 */
async function attachPhoto(token: string, workRequestId: number) {
  const form = new FormData();
  form.append('workRequestId', String(workRequestId));
  const bytes = readFileSync('assets/images/pothole.png');
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'pothole.png');
  const res = await civic(token, 'addWorkRequestAttachment', { method: 'POST', body: form });
  expect(res.status).toBe(200);
}

/**
 * These calls carry no user token. The status is checked here, so a refused change fails at once
 * and not later as a puzzling state of the page.
 */
async function admin(path: string, body: object) {
  const res = await fetch(`${serverOrigin()}/admin/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** A signed-in user of this journey's own, with two open reports, the first with a photograph. */
async function userWithReports(page: Page) {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('issues'),
    password: 'pothole-123',
    displayName: 'Lerato Dlamini',
  });
  const token = await idToken(account.email, account.password);
  // Both reports and the photograph are on the server before the sign-in below, so the app's first
  // list can already hold them.
  const first = await logReport(token, '14 Church Street, Glenvale', -30.0012, 25.0021);
  const second = await logReport(token, '2 Mill Road, Glenvale', -30.004, 25.006);
  await attachPhoto(token, first.id);
  await signIn(page, account);
  return { account, token, first, second };
}

/**
 * A name given as a string matches any part of the accessible name, so the card is found even if
 * its name goes on after the code. The search covers the whole page; use list() where it matters
 * which tab the card is in.
 */
const card = (page: Page, code: string) => page.getByRole('button', { name: `Pothole, ${code}` });

/** The list of a tab: the open list is the first scene of the tab view. */
const list = (page: Page, key: 'open' | 'closed'): Locator => page.getByTestId(`issues-${key}`);

async function openMyIssues(page: Page) {
  await page.getByRole('tab', { name: 'My Issues' }).last().click();
  await expect(page).toHaveURL(/\/my-reports$/);
  await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
}

/** Pulls the list down with the mouse, from near its top edge, and lets go. */
async function pullToRefresh(page: Page, target: Locator) {
  // The box is measured once, before the drag, so the target must already be visible. Any element
  // within the list will do as the handle; a card is used below.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 15 pixels, 150 in all, with the button held down. The page sees a drag that grows
  // step by step, as a finger's would, and not a single jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

test('My Issues lists the open reports; a status change shows after pull to refresh', async ({
  page,
}) => {
  const { first, second } = await userWithReports(page);
  await openMyIssues(page);
  const open = list(page, 'open');
  await expect(open.getByRole('button', { name: `Pothole, ${first.code}` })).toBeVisible();
  await expect(card(page, second.code)).toBeVisible();
  const firstCard = card(page, first.code);
  await expect(firstCard.getByText('14 Church Street, Glenvale')).toBeVisible();
  await expect(firstCard.getByText('Open', { exact: true })).toBeVisible();
  await expect(firstCard.getByText('0 Upvotes')).toBeVisible();
  // The bar stands at 25 for a newly logged report and at 50 after one step, so the value read
  // here is the one the refresh has to change.
  await expect(firstCard.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  await expect(page.getByTestId('issues-loader')).toHaveCount(0);
  await shot(page, 'my-issues-open');

  // The status changes on the server only; nothing is done in the page until the pull below asks
  // for the list again.
  await admin('advance', { id: first.id });
  await pullToRefresh(page, firstCard);
  // Looked for straight after the pull, because the spinner is there only for a short while.
  await expect(page.getByTestId('issues-open-refreshing')).toBeVisible();
  await expect(firstCard.getByText('Assigned', { exact: true })).toBeVisible();
  await expect(firstCard.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  // The spinner stays its three seconds, then goes.
  await expect(page.getByTestId('issues-open-refreshing')).toHaveCount(0, { timeout: 6000 });

  await page.getByRole('tab', { name: 'Closed' }).click();
  await expect(page.getByRole('tab', { name: 'Closed' })).toHaveAttribute('aria-selected', 'true');
  // An assigned report is still an open one, so the closed list stays empty. The tab's selected
  // state is awaited first, so that the count is taken after the switch.
  await expect(list(page, 'closed').getByRole('button')).toHaveCount(0);
});

test('a card opens "Potholes" with its history, photograph, notes and map; a note reaches the stand-in; Resolve closes it', async ({
  page,
}) => {
  const { token, first } = await userWithReports(page);
  // Moved on before the list is opened, so that the history has two rows: "Logged" and "Assigned
  // to a crew".
  await admin('advance', { id: first.id });
  await openMyIssues(page);
  await card(page, first.code).click();
  await expect(page).toHaveURL(new RegExp(`/detailed-ticket/${first.id}$`));
  await expect(page.getByRole('heading', { name: 'Potholes' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pothole', exact: true })).toBeVisible();
  await expect(page.getByText(first.code, { exact: true })).toBeVisible();
  await expect(page.getByText('Assigned to a crew')).toBeVisible();

  await page.getByRole('button', { name: 'Show more' }).click();
  await expect(page.getByRole('button', { name: 'Show less' })).toBeVisible();
  const rows = page.getByLabel('Status rows');
  await expect(rows.getByText('Logged')).toBeVisible();
  await expect(rows.getByText('Assigned to a crew')).toBeVisible();

  // The photograph comes from the stand-in's image store and replaces the placeholder.
  const photo = page.getByRole('img', { name: 'Photograph 1' });
  await expect(photo).toBeVisible();
  await expect
    .poll(() =>
      photo.evaluate((el) => {
        // The labelled element may be the image itself, a wrapper around one, or a box that paints
        // the picture as its background. The last gives url("...") and not a bare address, so the
        // check asks only for a part of the text.
        const img = el.tagName === 'IMG' ? el : el.querySelector('img');
        return img ? (img as HTMLImageElement).src : getComputedStyle(el).backgroundImage;
      }),
    )
    .toContain('/corvid/modal/viewimagefile.html?id=');
  await expect(page.getByLabel("Map of the report's place")).toBeVisible();
  await page.getByLabel("Map of the report's place").scrollIntoViewIfNeeded();
  await shot(page, 'report-detail');

  await page.getByRole('button', { name: 'Notes: Add a note' }).click();
  await expect(page).toHaveURL(/\/issue-notes$/);
  await expect(page.getByRole('heading', { name: 'Issue Notes' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Add a note' }).fill('The crew has cordoned it off');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(
    page.getByTestId('page-issue-notes').getByText('The crew has cordoned it off'),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Add a note' })).toHaveValue('');
  await shot(page, 'issue-notes');
  // The note on the screen does not prove that it was sent, so the server's own record is read
  // until it has it. The whole list is compared: this note and no other.
  await expect
    .poll(async () => {
      const record = (await (await civic(token, `getWorkRequest?id=${first.id}`)).json()) as {
        notes: { noteText: string }[];
      };
      return record.notes.map((n) => n.noteText);
    })
    .toEqual(['The crew has cordoned it off']);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/detailed-ticket/${first.id}$`));
  await page.getByRole('button', { name: 'Mark As Resolved' }).click();
  await expect(page.getByRole('alert', { name: 'Close Report' })).toBeVisible();
  await expect(
    page.getByText('Are you sure you want to mark this report as resolved?'),
  ).toBeVisible();
  // Without exact, "Resolve" would also match "Mark As Resolved", as names are matched by part and
  // without regard to case.
  await page.getByRole('button', { name: 'Resolve', exact: true }).click();
  await expect(page).toHaveURL(/\/my-reports$/);
  // Searched for in the open list alone, since the same card is expected in the closed one.
  await expect(
    list(page, 'open').getByRole('button', { name: `Pothole, ${first.code}` }),
  ).toHaveCount(0);
  await page.getByRole('tab', { name: 'Closed' }).click();
  const closed = list(page, 'closed').getByRole('button', { name: `Pothole, ${first.code}` });
  await expect(closed).toBeVisible();
  await expect(closed.getByText('Closed', { exact: true })).toBeVisible();
  await shot(page, 'my-issues-closed');
});

test('the loader plays while the first list is on its way', async ({ page }) => {
  const { account } = await userWithReports(page);
  // Only this journey's account meets the delay: other journeys run beside it.
  await admin('faults', {
    path: 'getAllOpenWorkRequestsForUser',
    kind: 'delay',
    delayMs: 2500,
    count: 1,
    account: account.email,
  });
  await openMyIssues(page);
  const loader = page.getByTestId('issues-loader');
  // The loader has to be seen within the 2.5 seconds of the delay; the ten seconds allowed below
  // for it to go leave room for the answer itself.
  await expect(loader).toBeVisible();
  await expect(loader.locator('svg')).toHaveCount(1);
  await expect(loader).toHaveCount(0, { timeout: 10_000 });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the list, the detail and the notes', async ({ page }) => {
      // Each scheme gets an account and reports of its own, so neither run depends on what the
      // other did.
      const { first } = await userWithReports(page);
      await openMyIssues(page);
      await expect(card(page, first.code)).toBeVisible();
      await shot(page, `my-issues-${scheme}`);
      await card(page, first.code).click();
      await expect(page.getByRole('heading', { name: 'Potholes' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Photograph 1' })).toBeVisible();
      await shot(page, `report-detail-${scheme}`);
      // No note has been written for this report, so the button still carries its "Add a note"
      // name.
      await page.getByRole('button', { name: 'Notes: Add a note' }).click();
      await expect(page.getByRole('heading', { name: 'Issue Notes' })).toBeVisible();
      await shot(page, `issue-notes-${scheme}`);
    });
  });
}
