/*
 * Drives the account area in a real browser: profile, notifications, feedback, settings, terms,
 * account deletion, the guest prompts and the dark theme. A test that needs a user registers one
 * with newAccount, signs in through the page and opens the account page. Around those steps,
 * idToken and civic talk to the Auth emulator and the server directly, either to prepare data
 * before the page opens or to check what a click really changed. The tests share helpers and
 * constants but no account, so each can run alone.
 */
import { expect, test, type Page } from './support/axe';

import {
  type Account,
  createAccount,
  emulatorHost,
  serverOrigin,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * Joined straight between the origin and a method name, so both slashes are needed. The
 * notification and feedback tests also search for it in response URLs.
 */
const MODULE = '/corvid/rest/civicmanager/';

/** A registered account of this journey's own. */
async function newAccount(name = 'Thandi Mokoena'): Promise<Account> {
  return createAccount(emulatorHost(), {
    email: uniqueEmail('account'),
    password: 'pothole-123',
    displayName: name,
  });
}

/** An ID token of the account from the emulator, or the emulator's refusal. */
async function idToken(account: Account): Promise<{ status: number; token?: string }> {
  // fetch does not reject on an HTTP error, so a refused sign-in comes back as a status with no
  // token. The deletion test relies on that to assert 400.
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: account.email,
        password: account.password,
        returnSecureToken: true,
      }),
    },
  );
  const json = (await res.json()) as { idToken?: string };
  return { status: res.status, token: json.idToken };
}

/** One request to the stand-in's REST module as the account. */
async function civic(token: string, path: string, init: RequestInit = {}) {
  // init is spread first and headers are rebuilt after it, so a caller's headers add to the token
  // instead of replacing it. Pass them as a plain object: a Headers instance spreads to nothing.
  return fetch(`${serverOrigin()}${MODULE}${path}`, {
    ...init,
    headers: { firebase_token: token, 'Content-Type': 'application/json', ...init.headers },
  });
}

async function openAccountPage(page: Page) {
  // A click fails when a locator matches several elements, so last() settles on one tab. The URL
  // and heading checks keep later steps from acting on the page before.
  await page.getByRole('tab', { name: 'Account' }).last().click();
  await expect(page).toHaveURL(/\/profile-page$/);
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
}

test('a signed-in user sees the account page, and edits and saves the profile', async ({
  page,
}) => {
  const account = await newAccount();
  await signIn(page, account);
  await openAccountPage(page);
  for (const entry of [
    'View/Edit Profile',
    'Notifications',
    'Feedback',
    'Terms & Conditions',
    'Settings',
  ]) {
    // The exact name matters for "Notifications": with unread messages the button is called
    // "Notifications, 1 unread", so this also shows that a new account starts with none.
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('link', { name: 'Log out' })).toBeVisible();
  await shot(page, 'account-page');

  await page.getByRole('button', { name: 'View/Edit Profile' }).click();
  await expect(page).toHaveURL(/\/view-edit-profile$/);
  await expect(page.getByLabel('Full Name')).toHaveValue(account.displayName);
  await expect(page.getByLabel('Email Address')).toHaveValue(account.email);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  // Viewing and editing are told apart by the heading: it changes to "Edit Profile" here and must
  // return to "View Profile" after the save.
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await page.getByLabel('Full Name').fill('Thandi N. Mokoena');
  await page.getByLabel('Cellphone Number').fill('0825550199');
  await shot(page, 'view-edit-profile');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved details successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'View Profile' })).toBeVisible();

  // The success message alone would not prove a save, so the profile is read back from the server.
  // toMatchObject compares just the listed fields and ignores others.
  const { token } = await idToken(account);
  const profile = await (await civic(token!, 'getCurrentCivicUser')).json();
  expect(profile).toMatchObject({
    fullName: 'Thandi N. Mokoena',
    mobileNumber: '0825550199',
    email: account.email,
    currentCitySubscriberId: 498,
  });
});

test('a status change shows as an unread notification that opens its request and is marked read', async ({
  page,
}) => {
  const account = await newAccount('Pieter Naidoo');
  // The token is fetched before the browser signs in, so the request and its status change exist
  // by the time the account page first loads its unread count.
  const { token } = await idToken(account);
  const created = await civic(token!, 'logWorkRequest', {
    method: 'POST',
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude: -30.001,
      longitude: 25.002,
      description: 'Deep one by the bus stop',
      address: '',
    }),
  });
  expect(created.status).toBe(201);
  const request = (await created.json()) as { id: number; code: string };
  // One advance gives one status change, which is the "1" expected in the button's name and in the
  // badge below.
  const advanced = await fetch(`${serverOrigin()}/admin/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: request.id }),
  });
  expect(advanced.status).toBe(200);

  await signIn(page, account);
  await openAccountPage(page);
  const inbox = page.getByRole('button', { name: 'Notifications, 1 unread' });
  await expect(inbox).toBeVisible();
  await expect(page.getByTestId('profile-container-badge')).toHaveText('1');
  await inbox.click();
  await expect(page).toHaveURL(/\/notifications$/);
  // The card is named by the request's code and a date, anchored at both ends so that extra text
  // fails. Backslashes are doubled because the pattern is built from a string.
  const card = page.getByRole('button', {
    name: new RegExp(`^${request.code}, \\d{4}-\\d{2}-\\d{2}$`),
  });
  await expect(card).toBeVisible();
  await shot(page, 'notifications');
  await card.click();
  // The route carries the request's id, while the card showed its code.
  await expect(page).toHaveURL(new RegExp(`/work-request-detail/${request.id}$`));
  await page.goBack();
  await expect(card).toBeVisible();

  // The wait starts before the click, because a quick reply could otherwise arrive unseen. It also
  // shows that leaving the list with Back is what sends the mark, as the wait begins after the
  // card was opened.
  const marked = page.waitForResponse((r) => r.url().includes(`${MODULE}markNotificationRead`));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  expect((await marked).status()).toBe(200);
  await expect(page).toHaveURL(/\/profile-page$/);
  // The count is fetched again when the account page opens anew.
  await page.getByRole('tab', { name: 'Home' }).last().click();
  await waitForMap(page);
  await openAccountPage(page);
  // With nothing unread the name loses its count and the badge leaves the page altogether, hence a
  // count of 0 and not an empty text.
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  await expect(page.getByTestId('profile-container-badge')).toHaveCount(0);
});

test('feedback goes to the stand-in as a support call with its body and subject', async ({
  page,
}) => {
  const account = await newAccount('Lerato Dlamini');
  await signIn(page, account);
  await openAccountPage(page);
  await page.getByRole('button', { name: 'Feedback', exact: true }).click();
  await expect(page).toHaveURL(/\/feedback$/);
  // More than one star group can match "4 stars"; the first one is rated, and its 4 is the figure
  // after "experienceRating" in the body below.
  await page.getByRole('radio', { name: '4 stars' }).first().click();
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'Feedback' }).click();
  await expect(page.getByRole('combobox', { name: 'Category' })).toContainText('Feedback');
  await page.getByLabel('Comments').fill('Ruts & holes on Main Rd');
  // "Ruts & holes on Main Rd" is 23 characters long, spaces and the ampersand included.
  await expect(page.getByTestId('comment-counter')).toHaveText('23/200');
  await shot(page, 'feedback');

  const call = page.waitForResponse((r) => r.url().includes(`${MODULE}logSupportCall`));
  await page.getByRole('button', { name: 'Submit Feedback' }).click();
  const reply = await call;
  expect(reply.status()).toBe(200);
  const query = new URL(reply.url()).searchParams;
  // The fields travel in the query string, so the "&" in the comment arrives whole only if the
  // page encoded it; a bare one would cut the body short. Comparing the full list of entries also
  // fixes their order and rules out extra ones. The contact number is empty because this account
  // never entered one.
  expect([...query.entries()]).toEqual([
    ['contactName', 'Lerato Dlamini'],
    ['contactNumber', ''],
    ['address', account.email],
    ['body', 'Ruts & holes on Main Rd \nexperienceRating4\n5'],
    ['subject', 'Feedback'],
  ]);
  await expect(page.getByText('Feedback submitted successfully.')).toBeVisible();
});

test('settings show the version and the connection; the terms open and close a section', async ({
  page,
}) => {
  const account = await newAccount();
  await signIn(page, account);
  await openAccountPage(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('Biometric Login')).toBeVisible();
  await expect(page.getByText(/^\d+\.\d+\.\d+$/)).toBeVisible();
  // The exact match wants the bare host, without scheme or port, so the test has to run against a
  // server on that address.
  await expect(page.getByText('127.0.0.1', { exact: true })).toBeVisible();
  await shot(page, 'settings');

  await page.goto('/terms-conditions');
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  // The terms are a document inside an iframe, which page locators do not look into. Waiting for
  // its heading first matters: toBeHidden also passes for an element that is not there, so an
  // unloaded frame would satisfy the check on the clause.
  const terms = page.frameLocator('iframe[title="Terms and Conditions"]');
  await expect(
    terms.getByRole('heading', { name: 'Terms and Conditions of the User Agreement' }),
  ).toBeVisible();
  // A locator is looked up anew at each use, so this one serves for the closed, open and closed
  // again states. The visible check in the middle proves that the text exists.
  const clause = terms.getByText('Keep your password to yourself', { exact: false });
  await expect(clause).toBeHidden();
  await terms.getByRole('button', { name: 'Your Zudirida Account' }).click();
  await expect(clause).toBeVisible();
  await shot(page, 'terms-conditions');
  await terms.getByRole('button', { name: 'Your Zudirida Account' }).click();
  await expect(clause).toBeHidden();
});

test('"Delete Account" then "Delete" removes the account at the stand-in and the emulator', async ({
  page,
}) => {
  const account = await newAccount('Sipho Dube');
  // Taken while the account still exists, since the emulator gives no token after the deletion.
  const { token } = await idToken(account);
  await signIn(page, account);
  await openAccountPage(page);
  await page.getByRole('button', { name: 'View/Edit Profile' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Are you sure you want to delete this account?')).toBeVisible();
  // Names match by substring unless exact is set, and "Delete" would also find "Delete Account".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/$/);

  // Both halves of the account are checked: the server must no longer answer for the old token,
  // and the emulator must refuse the password.
  expect((await civic(token!, 'getCurrentCivicUser')).status).not.toBe(200);
  expect((await idToken(account)).status).toBe(400);
});

test('a guest meets the three sign-in prompts, and "Yes" leads to the sign-in form', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Guest Log in' }).click();
  await waitForMap(page);
  await openAccountPage(page);
  for (const [entry, title] of [
    ['View/Edit Profile', 'Sign in to edit your user details'],
    ['Notifications', 'Sign in to receive notifications'],
    ['Feedback', 'Sign in submit feedback'],
  ]) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByText(title)).toBeVisible();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    // The prompt has to be gone before the next round, or it could still cover the entry to be
    // clicked.
    await expect(page.getByText(title)).toHaveCount(0);
  }
  await expect(page).toHaveURL(/\/profile-page$/);
  await page.getByRole('button', { name: 'Feedback', exact: true }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
});

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the account pages take the dark theme', async ({ page }) => {
    const account = await newAccount('Naledi Khumalo');
    await signIn(page, account);
    await openAccountPage(page);
    const body = page.getByTestId('page-profile-page');
    // evaluate reads the colour once, without retrying, so it depends on openAccountPage having
    // waited for the heading. Browsers report computed colours in decimal: #262626, the dark
    // background in app.config.ts, is 38 in each channel.
    expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(38, 38, 38)',
    );
    await shot(page, 'account-page-dark');
    for (const [entry, path, name] of [
      ['View/Edit Profile', 'view-edit-profile', 'View Profile'],
      ['Notifications', 'notifications', 'Notifications'],
      ['Feedback', 'feedback', 'Feedback'],
      ['Settings', 'settings', 'Settings'],
    ]) {
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      await expect(page.getByRole('heading', { name }).first()).toBeVisible();
      await shot(page, `${path}-dark`);
      // The entries are on the account page, so each round has to return there before the next
      // click.
      await page.goBack();
      await expect(page).toHaveURL(/\/profile-page$/);
    }
    for (const path of ['support', 'terms-conditions']) {
      // These two are opened by URL, so no way back is needed between them; the Back button shows
      // that the page has rendered before the picture is taken.
      await page.goto(`/${path}`);
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      await shot(page, `${path}-dark`);
    }
  });
});
