/**
 * Pages opened by their address (a reload or a link) before anything was loaded, requests that
 * fail, and the empty and finished states: each journey has its own account and its own part
 * of the map, south-east of the seeded town.
 */
import { expect, test, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  idToken,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
  type Account,
} from './support/session';

/**
 * Ends in a slash, so callers pass bare names: 'getCurrentCivicUser' becomes
 * /corvid/rest/civicmanager/getCurrentCivicUser.
 */
const MODULE = '/corvid/rest/civicmanager/';
const PASSWORD = 'pothole-123';

/** This file's own corner of the map. */
const AREA = { latitude: -30.0431, longitude: 25.0437 };

async function civic(token: string, path: string, init: RequestInit = {}) {
  return fetch(`${serverOrigin()}${MODULE}${path}`, {
    ...init,
    headers: { firebase_token: token, ...init.headers },
  });
}

/**
 * Puts a report on the server without going through the app. The offset is in degrees and moves
 * both coordinates, so 0.001 gives -30.0421, 25.0447, a little north-east of the corner.
 */
async function logReport(token: string, address: string, offset: number) {
  const res = await civic(token, 'logWorkRequest', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude: AREA.latitude + offset,
      longitude: AREA.longitude + offset,
      description: `Deep hole at ${address}`,
      address,
    }),
  });
  // A report that could not be created ends the test here, instead of showing up later as a
  // missing element on the page.
  expect(res.status).toBe(201);
  return (await res.json()) as { id: number; code: string };
}

/** The stand-in fails the account's next request to `path` in the way given. */
async function fault(account: string, path: string, kind: 'status' | 'drop', status = 500) {
  // The account is the user's e-mail. With a count of 1 the fault is spent by a single request,
  // which is why a following "Try again" succeeds without any clean-up. A direct call to the same
  // path for the same account, made before the page's own, would use it up instead.
  const res = await fetch(`${serverOrigin()}/admin/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, kind, status, count: 1, account }),
  });
  expect(res.status).toBe(200);
}

/**
 * The name is only the display name; accounts are kept apart by the e-mail from uniqueEmail. The
 * token is for the test's direct calls, while the page still has to sign in for itself.
 */
async function newUser(name: string): Promise<Account & { token: string }> {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('recovery'),
    password: PASSWORD,
    displayName: name,
  });
  return { ...account, token: await idToken(account.email, PASSWORD) };
}

/**
 * An answer other than 200 gives a null body and is not parsed, so after a deletion the status
 * alone can be checked.
 */
async function profileAtServer(token: string) {
  const res = await civic(token, 'getCurrentCivicUser');
  return { status: res.status, body: res.status === 200 ? await res.json() : null };
}

/** The popup has grown to its full size (its opening animation has ended). */
async function popupOpened(page: Page) {
  // This matrix is the identity: scale 1 and no shift. The assertion retries until the computed
  // style reaches it, so a screenshot taken next does not catch the popup half grown.
  await expect(page.getByTestId('error-popup')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/**
 * Takes the last match, because a click on a locator that matches several elements is an error in
 * Playwright.
 */
const myIssuesTab = (page: Page) => page.getByRole('tab', { name: 'My Issues' }).last();

test('the profile editor opened by its address loads the profile first and keeps the e-mail', async ({
  page,
}) => {
  const user = await newUser('Nandi Khumalo');
  await signIn(page, user);
  // A reload on the editor's address: nothing has loaded the profile in this page.
  await page.goto('/view-edit-profile');
  const email = page.getByLabel('Email Address', { exact: true });
  // Retries until the profile has arrived, so the edit below starts from loaded values and not
  // from an empty form.
  await expect(email).toHaveValue(user.email);
  await expect(page.getByLabel('Full Name', { exact: true })).toHaveValue('Nandi Khumalo');
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByLabel('Full Name', { exact: true }).fill('Nandi K. Khumalo');
  await page.getByLabel('Cellphone Number', { exact: true }).fill('0825550199');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved details successfully')).toBeVisible();
  // Read from the server, not from the form: the e-mail was never touched in the editor, and the
  // save must not have blanked or changed it.
  const saved = await profileAtServer(user.token);
  expect(saved.body).toMatchObject({
    email: user.email,
    fullName: 'Nandi K. Khumalo',
    mobileNumber: '0825550199',
  });
});

test('a profile that cannot be loaded says so, sends nothing, and "Try again" loads it', async ({
  page,
}) => {
  const user = await newUser('Thabo Mokoena');
  await signIn(page, user);
  // Set after signing in, so that no profile request made during sign-in can spend it before the
  // editor loads.
  await fault(user.email, 'getCurrentCivicUser', 'status', 503);
  await page.goto('/view-edit-profile');
  await expect(page.getByText('Your profile could not be loaded.')).toBeVisible();
  // Without the Edit button there is no way to start changing, and then saving, a form that holds
  // no profile.
  await expect(page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByLabel('Email Address', { exact: true })).toHaveValue(user.email);
  expect((await profileAtServer(user.token)).body).toMatchObject({ email: user.email });
});

test('an own report opened by its address is shown, and its vote says why it cannot count', async ({
  page,
}) => {
  const user = await newUser('Ayanda Zulu');
  const report = await logReport(user.token, '3 Quarry Lane, Glenvale', 0);
  await signIn(page, user);
  await page.goto(`/detailed-ticket/${report.id}`);
  await expect(page.getByRole('heading', { name: 'Potholes' })).toBeVisible();
  await expect(page.getByText(report.code)).toBeVisible();
  await expect(page.getByText('This report is not among your open or closed reports.')).toHaveCount(
    0,
  );
  await page.getByRole('button', { name: 'Upvote' }).click();
  // Waiting for this message first gives the checks below their meaning: a count of 0 and a
  // missing error would also hold before the vote was handled.
  await expect(page.getByText('You cannot vote for your own report.')).toBeVisible();
  await expect(page.getByTestId('upvote-count')).toHaveText('0');
  await expect(page.getByText('Your vote was not counted')).toHaveCount(0);
});

test('a note answered 200 with an empty body counts as sent', async ({ page }) => {
  const user = await newUser('Pieter Botha');
  const report = await logReport(user.token, '8 Dam Road, Glenvale', 0.001);
  await signIn(page, user);
  // The note reaches the stand-in; the app gets its 200 without a body.
  await page.route('**/addWorkRequestNote?**', async (route) => {
    // route.fetch sends the real request, so the note is stored; only the body is dropped from
    // what the page receives.
    const real = await route.fetch();
    await route.fulfill({ status: real.status(), body: '' });
  });
  await page.goto(`/detailed-ticket/${report.id}`);
  await page.getByRole('button', { name: 'Notes: Add a note' }).click();
  await expect(page.getByRole('heading', { name: 'Issue Notes' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Add a note' }).fill('Water in it since Monday');
  // The wait is set up before the click and awaited after it, since a quick answer could otherwise
  // pass before anyone listens.
  const answered = page.waitForResponse('**/addWorkRequestNote?**');
  await page.getByRole('button', { name: 'Send' }).click();
  await answered;
  await expect(
    page.getByTestId('page-issue-notes').getByText('Water in it since Monday'),
  ).toBeVisible();
  await expect(page.getByText('Your note was not sent')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Add a note' })).toHaveValue('');
  // Comparing the whole list shows that the note was stored and also that it was stored once: a
  // resend after the empty answer would give two entries.
  const res = await civic(user.token, `getWorkRequest?id=${report.id}`);
  const stored = (await res.json()) as { notes: { noteText: string }[] };
  expect(stored.notes.map((n) => n.noteText)).toEqual(['Water in it since Monday']);
});

test('Cancel on a full report opened by its address goes to the map', async ({ page }) => {
  const user = await newUser('Lindiwe Sithole');
  await signIn(page, user);
  const { latitude, longitude } = AREA;
  // The address has to be encoded because of its spaces and comma: it travels as
  // 5%20Kloof%20Street%2C%20Glenvale.
  await page.goto(
    `/create-report?address=${encodeURIComponent('5 Kloof Street, Glenvale')}&lat=${latitude}&long=${longitude}`,
  );
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('deleting an account whose sign-in the authentication service keeps still signs out', async ({
  page,
}) => {
  const user = await newUser('Johan van Wyk');
  await signIn(page, user);
  // A real project asks for a recent sign-in before it deletes one; the emulator never does.
  await page.route('**/identitytoolkit.googleapis.com/v1/accounts:delete**', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] },
      }),
    }),
  );
  await page.getByRole('tab', { name: 'Account' }).last().click();
  await page.getByRole('button', { name: 'View/Edit Profile' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  // The exact name matters, as "Delete" would otherwise also match the "Delete Account" button.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Your sign-in could not be removed as well')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The intercepted call never reached the emulator, so the sign-in still exists there; any status
  // but 200 shows that the server no longer gives out the profile for it.
  expect((await profileAtServer(user.token)).status).not.toBe(200);
  // Signed out for good: a reload does not bring the deleted account's map back.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
});

test('My Issues says when the open list failed, still shows the closed one, and tries again', async ({
  page,
}) => {
  const user = await newUser('Zanele Ndlovu');
  const open = await logReport(user.token, '11 Spruit Road, Glenvale', 0.002);
  const closed = await logReport(user.token, '12 Spruit Road, Glenvale', 0.0025);
  // Closed directly at the server before the app signs in, so the user starts with one open and
  // one closed report.
  expect((await civic(user.token, `closeWorkRequest?workRequestId=${closed.id}`)).status).toBe(200);
  await signIn(page, user);
  // Only the request for the open list fails, which lets the closed list load and be shown beside
  // the error.
  await fault(user.email, 'getAllOpenWorkRequestsForUser', 'status', 500);
  await myIssuesTab(page).click();
  await expect(page.getByText('Your reports could not be loaded.')).toBeVisible();
  await expect(page.getByTestId('issues-loader')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Closed' }).click();
  await expect(
    page.getByTestId('issues-closed').getByRole('button', { name: `Pothole, ${closed.code}` }),
  ).toBeVisible();
  // Pressed while the Closed tab is showing; the fault is already spent, so this request gets the
  // real open list.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Your reports could not be loaded.')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Open' }).click();
  await expect(
    page.getByTestId('issues-open').getByRole('button', { name: `Pothole, ${open.code}` }),
  ).toBeVisible();
});

// Registers the tests below once for each scheme. The scheme in the group's title keeps the full
// titles distinct, which Playwright requires within a file, and in the screenshot names it tells
// the two runs apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a new user’s My Issues says there are no reports yet and leads to reporting', async ({
      page,
    }) => {
      const user = await newUser('Kagiso Molefe');
      await signIn(page, user);
      await myIssuesTab(page).click();
      await expect(page.getByRole('heading', { name: 'No reports yet' })).toBeVisible();
      await shot(page, `my-issues-empty-${scheme}`);
      await page.getByRole('button', { name: 'Report a pothole' }).click();
      await expect(page).toHaveURL(/\/report$/);
    });

    test('the failure states of My Issues and the profile editor', async ({ page }) => {
      const user = await newUser('Sizwe Dlamini');
      await signIn(page, user);
      await fault(user.email, 'getAllOpenWorkRequestsForUser', 'status', 500);
      await myIssuesTab(page).click();
      await expect(page.getByText('Your reports could not be loaded.')).toBeVisible();
      await shot(page, `my-issues-failed-${scheme}`);
      // Set only once the first failure has been seen. The goto that follows loads the app anew,
      // so the profile is requested again and meets this fault.
      await fault(user.email, 'getCurrentCivicUser', 'status', 503);
      await page.goto('/view-edit-profile');
      await expect(page.getByText('Your profile could not be loaded.')).toBeVisible();
      await shot(page, `profile-not-loaded-${scheme}`);
    });

    test('the deletion question and its confirmation', async ({ page }) => {
      const user = await newUser('Refilwe Mahlangu');
      await signIn(page, user);
      await page.goto('/view-edit-profile');
      await expect(page.getByLabel('Email Address', { exact: true })).toHaveValue(user.email);
      await page.getByRole('button', { name: 'Delete Account' }).click();
      await expect(page.getByText('Are you sure you want to delete this account?')).toBeVisible();
      await popupOpened(page);
      await shot(page, `delete-account-question-${scheme}`);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(
        page.getByText(
          'Your account has been deleted and you have been signed out of this device.',
        ),
      ).toBeVisible({ timeout: 20_000 });
      // The confirmation is awaited by its text first, then by its size, because text counts as
      // visible while the popup is still growing.
      await popupOpened(page);
      await shot(page, `account-deleted-${scheme}`);
      // Nothing is intercepted here, so this covers the plain deletion, where the journey above
      // covers a refused one.
      expect((await profileAtServer(user.token)).status).not.toBe(200);
    });

    test('a direct open of an own report', async ({ page }) => {
      const user = await newUser('Mpho Baloyi');
      // Both schemes use this same offset, but under separate accounts, so each opens a report of
      // its own.
      const report = await logReport(user.token, '21 Reservoir Road, Glenvale', 0.003);
      await signIn(page, user);
      await page.goto(`/detailed-ticket/${report.id}`);
      await page.getByRole('button', { name: 'Upvote' }).click();
      await expect(page.getByText('You cannot vote for your own report.')).toBeVisible();
      await shot(page, `own-report-vote-${scheme}`);
    });
  });
}
