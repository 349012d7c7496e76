/*
 * Drives the app in a real browser as a freshly made user would and checks what is on the screen,
 * down to pixel edges and computed colours. Accounts are made in the auth emulator; reports,
 * photographs and status changes go straight to the test server over HTTP, and the page is then
 * used to look at them. The token that newUser returns is what ties the two sides together:
 * requests sent with it act for the user who is signed in in the page. Checks that read a value
 * once, without retrying, come after a wait for the element they measure.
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

/**
 * What a new user meets on a first run: the terms and privacy links, snack bars that leave the
 * buttons free, the detail page of a report, addresses in one form, and the dark scheme.
 * Every test makes its own account, and its reports lie in a corner of the town of its own.
 */

const MODULE = '/corvid/rest/civicmanager/';
/** South-east of the town centre, away from the other journeys' points. */
const HERE = { latitude: -30.0185, longitude: 25.0195 };

// The browser stands at the same point that longReport sends as the report's place, so the two
// must be changed together.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * Headers are merged after the rest of init is spread; the other way round, a caller's
 * Content-Type would replace the token instead of joining it. Pass headers as a plain object,
 * since a Headers instance does not spread into its entries.
 */
async function civic(token: string, path: string, init: RequestInit = {}) {
  return fetch(`${serverOrigin()}${MODULE}${path}`, {
    ...init,
    headers: { firebase_token: token, ...init.headers },
  });
}

/**
 * The account must exist before the page can sign in with it. The token is fetched separately, for
 * requests the test makes outside the page.
 */
async function newUser(page: Page, name = 'Naledi Khumalo') {
  const account = await createAccount(emulatorHost(), {
    email: uniqueEmail('firstrun'),
    password: 'pothole-123',
    displayName: name,
  });
  await signIn(page, account);
  return { account, token: await idToken(account.email, account.password) };
}

/** The bottom edge of the snack bar lies on or above the top edge of `control`. */
async function expectAbove(snackBar: Locator, control: Locator) {
  // boundingBox gives null for an element that is not visible, and the next use of it would then
  // throw, so wait for both elements before calling this.
  const bar = (await snackBar.boundingBox())!;
  const below = (await control.boundingBox())!;
  // One pixel of overlap is let through for fractional layout: a bar ending at 700.6 passes over a
  // button starting at 700, one ending at 701.5 does not.
  expect(bar.y + bar.height).toBeLessThanOrEqual(below.y + 1);
}

test.describe('terms and privacy', () => {
  test('the registration’s links open the demo pages in a new tab and the app stays', async ({
    page,
  }) => {
    await page.goto('/lite-registration');
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    // The link's words and the page's heading are kept as a pair because they differ for the
    // privacy page.
    for (const [link, heading] of [
      ['Terms and Conditions', 'Terms and Conditions'],
      ['Private Policy.', 'Privacy Policy'],
    ] as const) {
      // Waiting starts before the click. A tab that opened between the click and a later wait
      // would be missed, and the test would hang until its timeout.
      const opened = page.waitForEvent('popup');
      await page.getByRole('link', { name: link }).click();
      const tab = await opened;
      await expect(tab.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expect(tab.getByText(/demonstration server/)).toBeVisible();
      expect(tab.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(terms|privacy)$/);
      await shot(tab, `first-run-${heading === 'Privacy Policy' ? 'privacy' : 'terms'}-page`);
      await tab.close();
      // The app's own tab must not have navigated; the next turn of the loop also needs the
      // registration page's links.
      await expect(page).toHaveURL(/\/lite-registration$/);
    }
  });

  test('a page the browser will not open says so and offers the terms held in the app', async ({
    page,
  }) => {
    await newUser(page);
    // A pop-up blocker: the browser gives the app no new tab.
    await page.evaluate(() => {
      window.open = () => null;
    });
    // The tab is reached by clicking, not with page.goto: loading a new document would bring back
    // the browser's own window.open.
    await page.getByRole('tab', { name: 'Account' }).last().click();
    await page.getByRole('button', { name: /Terms & Conditions/ }).click();
    const snackBar = page.getByTestId('snack-bar');
    await expect(
      snackBar.getByText(/^Could not launch http:\/\/127\.0\.0\.1:\d+\/terms$/),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/profile-page$/);
    await expectAbove(snackBar, page.getByRole('tab', { name: 'Account' }).last());
    await shot(page, 'first-run-terms-not-opened');
    await snackBar.getByRole('button', { name: 'Read in the app' }).click();
    await expect(page).toHaveURL(/\/terms-conditions$/);
    // The terms are a document of their own inside the iframe, which locators on the page do not
    // look into.
    const terms = page.frameLocator('iframe[title="Terms and Conditions"]');
    await expect(
      terms.getByRole('heading', { name: 'Terms and Conditions of the User Agreement' }),
    ).toBeVisible();
  });
});

test('a snack bar leaves "Sign-Up" and "Back" free to tap', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/lite-registration$/);
  const signUp = page.getByRole('button', { name: 'Sign-Up' });
  await signUp.click();
  const snackBar = page.getByTestId('snack-bar');
  await expect(snackBar.getByText('Full Name is required')).toBeVisible();
  await expectAbove(snackBar, signUp);
  await expectAbove(snackBar, page.getByRole('button', { name: 'Back' }));
  await shot(page, 'first-run-snack-bar-registration');
  // Both stay usable while the snack bar shows.
  await page.getByLabel('Full Names', { exact: true }).fill('Sipho Ndlovu');
  // The form reports one missing field at a time, so with the name filled in the same button must
  // now bring up the e-mail message. A click waits until the button itself would receive it, so a
  // snack bar lying over it would fail here.
  await signUp.click();
  await expect(snackBar.getByText('Email address is required')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
});

test('the report tab writes the browser’s position as a street address, with commas', async ({
  page,
}) => {
  await newUser(page);
  await page.getByRole('tab', { name: 'Report' }).last().click();
  const address = page.getByLabel('Detected address', { exact: true });
  // The field starts empty and is filled once the position has been turned into an address, hence
  // the longer wait before its form is checked.
  await expect(address).not.toHaveValue('', { timeout: 15_000 });
  // House number and street first; no empty parts, double blanks or stray commas.
  await expect(address).toHaveValue(/^\d+ [A-Z][\w' ]+(, [^,]+)+$/);
  // The pattern above lets double blanks through: "9 Station Road,  Glenvale" matches it, because
  // a part after a comma may itself begin with a blank. This second check catches those.
  const text = await address.inputValue();
  expect(text).not.toMatch(/ {2}|,,|, ,/);
});

/** A report of the user's own with a long description and a photograph, moved on one status. */
async function longReport(token: string) {
  const description =
    'A deep pothole across the whole left lane, about a metre wide, just after the bend ' +
    'by the school. Cars swerve into the oncoming lane to miss it, and after rain it fills ' +
    'with water so that nobody can see how deep it is. Two tyres burst here last week.';
  // The address is sent with two blanks after the comma on purpose; the detail page is expected to
  // show it with one.
  const res = await civic(token, 'logWorkRequest', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      typeId: 29855,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      description,
      address: '9 Station Road,  Glenvale',
    }),
  });
  expect(res.status).toBe(201);
  const created = (await res.json()) as { id: number; code: string };
  // No Content-Type is given for the form, because fetch has to write that header itself with the
  // boundary between the parts.
  const form = new FormData();
  form.append('workRequestId', String(created.id));
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds assets.
  const bytes = readFileSync('assets/images/pothole.png');
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'pothole.png');
  expect(
    (await civic(token, 'addWorkRequestAttachment', { method: 'POST', body: form })).status,
  ).toBe(200);
  // One step takes the new report from "Logged" to "Assigned to a crew", which gives the detail
  // page two status rows to show.
  const advanced = await fetch(`${serverOrigin()}/admin/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: created.id }),
  });
  expect(advanced.status).toBe(200);
  return { ...created, description };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the detail page: whole description, one time per status, full-screen photograph, the new note', async ({
      page,
    }) => {
      const { token } = await newUser(page);
      const report = await longReport(token);
      await page.getByRole('tab', { name: 'My Issues' }).last().click();
      await page.getByRole('button', { name: `Pothole, ${report.code}` }).click();
      // The card is found by the report's code, but the route carries its id.
      await expect(page).toHaveURL(new RegExp(`/detailed-ticket/${report.id}$`));
      const detail = page.getByTestId('page-ticket-detail');
      // Written the one way, though the report came with a double blank.
      await expect(detail.getByText('9 Station Road, Glenvale', { exact: true })).toBeVisible();

      // The description box grows with its text: nothing is cut off.
      const box = page.getByTestId('description-box');
      await expect(box).toHaveText(report.description);
      // scrollHeight is larger than clientHeight when text overflows its box; the extra pixel
      // allows for rounding.
      const cut = await box.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      expect(cut).toBe(false);

      // The collapsed row and the expanded list give the status the same time.
      const rows = page.getByLabel('Status rows');
      // textContent joins the label and the time with nothing between them, which is why the
      // pattern has no blank after "crew".
      const collapsed = (await rows.textContent())!;
      expect(collapsed).toMatch(/^Assigned to a crew\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
      await page.getByRole('button', { name: 'Show more' }).click();
      // Waiting for the older row shows that the list has expanded before its text is read once on
      // the next line.
      await expect(rows).toContainText('Logged');
      expect(await rows.textContent()).toContain(collapsed);
      await page.getByRole('button', { name: 'Show less' }).click();
      await shot(page, `first-run-detail-${scheme}`);

      await page.getByRole('button', { name: 'Open photograph 1 full screen' }).click();
      const viewer = page.getByTestId('photo-full-screen');
      await expect(viewer).toBeVisible();
      const size = (await viewer.boundingBox())!;
      expect(size.width).toBeGreaterThanOrEqual(389);
      expect(size.height).toBeGreaterThanOrEqual(843);
      await shot(page, `first-run-photo-full-screen-${scheme}`);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);

      // The button's name ends in the note it shows, or in "Add a note" while there is none. That
      // is how the new note is recognised after going back.
      await page.getByRole('button', { name: 'Notes: Add a note' }).click();
      await page.getByRole('textbox', { name: 'Add a note' }).fill('Now marked with cones');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(
        page.getByTestId('page-issue-notes').getByText('Now marked with cones'),
      ).toBeVisible();
      await page.goBack();
      await expect(
        page.getByRole('button', { name: 'Notes: Now marked with cones' }),
      ).toBeVisible();
    });

    test('settings, the password policy and the terms page take the scheme', async ({ page }) => {
      await newUser(page);
      await page.goto('/settings');
      const off = page.getByRole('switch', { name: 'Biometric Login' });
      await expect(off).toBeVisible();
      await shot(page, `first-run-settings-${scheme}`);

      await page.goto('/terms-conditions');
      const terms = page.frameLocator('iframe[title="Terms and Conditions"]');
      await expect(
        terms.getByRole('heading', { name: 'Terms and Conditions of the User Agreement' }),
      ).toBeVisible();
      // Read once and without a retry, so the heading is awaited first: by then the iframe holds
      // the terms and not a blank document.
      const background = await terms
        .locator('body')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(scheme === 'dark' ? 'rgb(26, 26, 26)' : 'rgb(245, 245, 245)');
      await shot(page, `first-run-terms-in-app-${scheme}`);

      await page.goto('/lite-registration');
      const toggle = page.getByRole('button', { name: 'Show the password policy' });
      // A computed colour comes back in rgb() form however the style was written, so it can be
      // compared as a string.
      const colour = await toggle.evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe(scheme === 'dark' ? 'rgb(60, 196, 168)' : 'rgb(0, 119, 100)');
      await shot(page, `first-run-registration-${scheme}`);
    });
  });
}
