/*
 * Opens the app's routes by address, by the bottom bar and through the browser's history, and
 * checks what each shows: address, title, heading or text. No test here signs in, so pages that
 * need an account are expected to show their failure messages. Tests that cut the connection or
 * refuse a script cover pages whose code loads separately. The loops over addresses and colour
 * schemes register a separate test per entry, while the route table is walked inside a single
 * test.
 */
import { expect, test } from './support/axe';
import { shot } from './support/session';

/**
 * The title is stored without its " | Patchwise" suffix, and the text is a fragment that the page
 * must show. The row for WR-1029, for example, expects the title "Report | Patchwise" and the id
 * from the query somewhere on the page, which proves that the parameter was read.
 */
const pages: [path: string, title: string, text: string][] = [
  [
    '/forgot-password',
    'Forgot Password',
    'Enter your email address and we will send you a link to reset your password',
  ],
  [
    '/forgot-password/reset-password?email=ann%40example.org&username=Ann',
    'Reset Password',
    'Welcome back Ann. Please create a new password below.',
  ],
  ['/report-potholes', 'Explore', 'Explore'],
  ['/report', 'Report', 'Quick report'],
  ['/my-reports', 'My Issues', 'Closed'],
  ['/create-report?lat=-33.9&long=18.4', 'Report', 'Log a Pothole Report'],
  ['/report-confirmation?requestId=WR-1029', 'Report', 'WR-1029'],
  // Signed out, the lists and the profile cannot be loaded, and the pages say so.
  ['/detailed-ticket/42', 'Potholes', 'Your reports could not be loaded.'],
  ['/work-request-detail/42', 'Potholes', 'This report could not be loaded.'],
  ['/profile-page', 'Account', 'View/Edit Profile'],
  ['/lite-registration', 'Sign Up', 'Account Details:'],
  ['/view-edit-profile', 'Profile', 'Your profile could not be loaded.'],
  ['/support', 'Support', 'Contact us'],
  ['/notifications', 'Notifications', 'Back'],
  ['/feedback', 'Feedback', 'How would you rate your overall experience?'],
  ['/terms-conditions', 'Profile', 'Back'],
  ['/settings', 'Settings', 'App Connection'],
];

test('"/" shows the sign-in form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveTitle('Log In | Patchwise');
  // Without exact, the name would match as a substring in any letter case.
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await shot(page, 'login-page');
});

test('every route opens by its address, with its page and title', async ({ page }) => {
  // The routes share one page and run in order, so the first failure ends the test and leaves the
  // later rows unchecked.
  for (const [path, title, text] of pages) {
    await page.goto(path);
    await expect(page).toHaveTitle(`${title} | Patchwise`);
    // A text may occur more than once, as "Explore" can in both heading and body; a locator with
    // several matches would fail here without first().
    await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
    // Builds a flat picture name: the query is cut off, slashes become underscores and the leading
    // one is dropped. "/forgot-password/reset-password?email=..." gives
    // "forgot-password_reset-password".
    await shot(page, path.split('?')[0].replace(/\//g, '_').replace(/^_/, '') || 'root');
  }
});

test('once the first page is up, pages not yet opened still open without a connection', async ({
  page,
  context,
}) => {
  await page.goto('/report-potholes');
  await expect(page.getByRole('tab', { name: 'Home' }).last()).toBeVisible();
  // The other pages' code is fetched while the browser is idle.
  await page.waitForLoadState('networkidle');
  // Idle-time fetches may start only after the network has first gone quiet, so this leaves room
  // for them before the connection is cut.
  await page.waitForTimeout(1500);
  await context.setOffline(true);
  // A tab click changes the page inside the running app; goto would ask for the document again,
  // which is a different case from the one tested.
  await page.getByRole('tab', { name: 'Account' }).last().click();
  await expect(page.getByRole('button', { name: 'View/Edit Profile' })).toBeVisible();
  await context.setOffline(false);
});

test('a page whose code cannot be fetched says so, and "Try again" opens it', async ({ page }) => {
  // The route handler reads this variable on each request, so changing it later lets the retry
  // through without registering a new handler.
  let refuse = true;
  // Only the account page's own chunk is refused; everything else loads.
  await page.route(/\/_expo\/static\/js\/web\/profile_page-.*\.js$/, (route) =>
    refuse ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/profile-page');
  await expect(page.getByRole('heading', { name: 'This page could not be loaded' })).toBeVisible();
  // Has to change before the click, as the click is what requests the chunk again.
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'View/Edit Profile' })).toBeVisible();
});

test('the bottom bar moves between the four main pages, and the browser goes back', async ({
  page,
}) => {
  await page.goto('/report-potholes');
  // Returns a locator that is resolved anew at each use, so it stays valid after the page
  // underneath has changed.
  const tab = (name: string) => page.getByRole('tab', { name }).last();
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await tab('Report').click();
  await expect(page).toHaveURL(/\/report$/);
  await expect(tab('Report')).toHaveAttribute('aria-selected', 'true');
  // The entry of the page showing the bar does nothing.
  await tab('Report').click();
  await expect(page).toHaveURL(/\/report$/);
  await tab('My Issues').click();
  await expect(page).toHaveURL(/\/my-reports$/);
  await tab('Account').click();
  await expect(page).toHaveURL(/\/profile-page$/);
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
  await shot(page, 'bottom-bar-account');
  // The tabs visited so far were Report, My Issues and Account, so one step back must land on My
  // Issues, and one forward on Account again.
  await page.goBack();
  await expect(page).toHaveURL(/\/my-reports$/);
  await expect(page.getByRole('heading', { name: 'My Issues' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/profile-page$/);
  await tab('Home').click();
  await expect(page).toHaveURL(/\/report-potholes$/);
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
});

test('a reload on a deep route keeps its page and parameters', async ({ page }) => {
  await page.goto('/report-potholes');
  await page.getByRole('tab', { name: 'Report' }).last().click();
  await page.goto('/detailed-ticket/42');
  await expect(page.getByText('Your reports could not be loaded.')).toBeVisible();
  // The reload discards the app's state in memory, so the ticket number can only come back from
  // the address.
  await page.reload();
  await expect(page).toHaveURL(/\/detailed-ticket\/42$/);
  await expect(page.getByText('Your reports could not be loaded.')).toBeVisible();
  await expect(page).toHaveTitle('Potholes | Patchwise');
});

test.describe('locations that cannot open a page', () => {
  // Two entries are near misses of routes that do open: "/reset-password" lacks its
  // "/forgot-password" parent, and "abc" stands where the table above uses 42.
  for (const [path, heading] of [
    ['/nowhere', 'Page not found'],
    ['/reset-password', 'Page not found'],
    ['/detailed-ticket/abc', 'Report not found'],
    ['/issue-notes', 'No report to show'],
  ] as const) {
    test(`${path} says "${heading}" and leads to the start`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await shot(page, `error${path.replace(/\//g, '_')}`);
      await page.getByRole('button', { name: 'Go to the start page' }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    });
  }
});

test.describe('locations that name another host', () => {
  // Written after the origin as they stand: resolved against the base URL, "//evil.example/"
  // would be that host itself.
  for (const path of ['//evil.example/', '/\\evil.example']) {
    test(`${path} says "Page not found" and stays on this origin`, async ({ page, baseURL }) => {
      // The path is joined to the origin as plain text, so the browser receives both slashes, or
      // the slash and backslash, unchanged.
      const origin = new URL(baseURL!).origin;
      await page.goto(origin + path);
      await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
      // The address bar keeps the path, its second slash escaped (the browser reads "\\" as "/").
      await expect(page).toHaveURL(new RegExp(`^${origin}/%2Fevil\\.example/?$`));
      // The escaped address must lead to the same page when it is loaded from the start, not only
      // on the first visit.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
      await page.getByRole('button', { name: 'Go to the start page' }).click();
      await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    });
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} scheme`, () => {
    // Applies to this describe block alone, so the light and dark runs do not affect each other.
    test.use({ colorScheme: scheme });

    test('pages, header and bottom bar take the theme', async ({ page }) => {
      await page.goto('/my-reports');
      const body = page.getByTestId('page-my-reports');
      await expect(body).toBeVisible();
      const background = await body.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in rgb() form, so the expected values are written that way.
      expect(background).toBe(scheme === 'dark' ? 'rgb(38, 38, 38)' : 'rgb(255, 255, 255)');
      const header = page.getByTestId('header-bar').last();
      // One expected value for both schemes: the header keeps its colour when the page background
      // changes.
      expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(0, 119, 100)',
      );
      const title = page.getByRole('heading', { name: 'My Issues' });
      expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Exo2');
      const selected = page.getByRole('tab', { name: 'My Issues' }).last();
      const other = page.getByRole('tab', { name: 'Home' }).last();
      // Evaluated in the browser, so it may use only its argument and the page's globals, not
      // variables of this test.
      const colour = (el: SVGElement | HTMLElement) => getComputedStyle(el).color;
      // Labels in shades that read on the bar's background: the brand green and the icons'
      // grey where they do, a lighter green on dark and a darker grey on white where not.
      expect(await selected.locator('text, div[dir]').last().evaluate(colour)).toBe(
        scheme === 'dark' ? 'rgb(60, 196, 168)' : 'rgb(0, 119, 100)',
      );
      expect(await other.locator('text, div[dir]').last().evaluate(colour)).toBe(
        scheme === 'dark' ? 'rgb(171, 171, 171)' : 'rgb(112, 112, 112)',
      );
      await shot(page, `my-reports-${scheme}`);
      await page.goto('/support');
      await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
      await shot(page, `support-${scheme}`);
    });
  });
}
