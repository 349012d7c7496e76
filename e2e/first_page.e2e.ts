import { expect, test, type Page } from './support/axe';

import { createAccount, emulatorHost, shot, signIn, uniqueEmail } from './support/session';

/**
 * The exported page shows a copy of the sign-in page while the app's scripts load, and the app
 * takes its place in one step. The copy appears only where it is what the app will draw: for a
 * visitor with no kept user and no remembered e-mail, at "/".
 */

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const PASSWORD = 'Secret-123';

/** Holds the app's entry script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const copy = (page: Page) => page.locator('#first-page');

/** Each text of the element `selector`, where it is drawn. */
function textsAt(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const walker = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.nodeValue?.trim() || n.parentElement?.closest('style')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      out.push(
        `${n.nodeValue.trim()} @${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    }
    return out;
  }, selector);
}

test.describe('the first page before the app has started', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a first-time visitor sees the sign-in page at once (${scheme}), and the app takes its place`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(copy(page)).toBeVisible();
      await expect(copy(page).getByText('Log In', { exact: true })).toBeVisible();
      // Nothing of it can be used or is announced before the app runs.
      await expect(copy(page)).toHaveAttribute('inert', '');
      await expect(page.getByRole('heading', { name: 'Log In' })).toHaveCount(0);
      await shot(page, `first-page-copy-${scheme}`);
      const drawn = await textsAt(page, '#first-page');

      release();
      await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
      // The app's own page is the one the copy showed.
      expect(await textsAt(page, '#root')).toEqual(drawn);
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await expect(page.getByText('Please enter your email address')).toBeVisible();
    });
  }

  test('a kept user, a remembered e-mail or another route gets no copy', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('firstpage'),
      password: PASSWORD,
      displayName: 'Fay Firstpage',
    });
    await signIn(page, account);
    const release = await holdAppScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForLoadState('domcontentloaded');
    await expect(copy(page)).toHaveCount(0);
    release();
    await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible({ timeout: 20_000 });

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('firebase:authUser:')) localStorage.removeItem(key);
      localStorage.setItem('username', 'fay@example.com');
    });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await expect(copy(page)).toHaveCount(0);
    await expect(page.getByLabel('Email Address', { exact: true })).toHaveValue('fay@example.com');

    await page.evaluate(() => localStorage.clear());
    await page.goto('/support', { waitUntil: 'domcontentloaded' });
    await expect(copy(page)).toHaveCount(0);
  });

  test('the copy goes when the app cannot load, and never stands as a form that does nothing', async ({
    page,
  }) => {
    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(copy(page)).toHaveCount(0);
  });
});
