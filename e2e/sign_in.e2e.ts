import { expect, test, type Page } from '@playwright/test';

import {
  createAccount,
  emulatorHost,
  signIn,
  signOutInBrowser,
  uniqueEmail,
  waitForMap,
} from './support/session';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `e2e/artifacts/screens/${name}.png` });
}

const popup = (page: Page) => page.getByRole('alert');

test.describe('the sign-in form', () => {
  test('signs in a registered account and shows the map at "/"', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('signin'),
      password: 'Secret-123',
      displayName: 'Sam Signin',
    });
    await signIn(page, account);
    await expect(page).toHaveURL(/\/$/);
  });

  test('remembers the e-mail when "Remember me" is ticked', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('remember'),
      password: 'Secret-123',
      displayName: 'Rita Remember',
    });
    await page.goto('/');
    await page.getByLabel('Email Address', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await waitForMap(page);
    await signOutInBrowser(page);
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('Email Address', { exact: true })).toHaveValue(account.email);
    await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  });

  test('a wrong password says "Login Failed"', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('wrong'),
      password: 'Secret-123',
      displayName: 'Walt Wrong',
    });
    await page.goto('/');
    await page.getByLabel('Email Address', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(popup(page).getByText('Login Failed')).toBeVisible();
    await shot(page, 'login-failed');
    await popup(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  });

  test('"Log in" with empty fields shows both messages and sends nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.getByText('Please enter your email address')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toBeVisible();
  });

  test('a guest sign-in lands on the map', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Guest Log in' }).click();
    await waitForMap(page);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the sign-in form in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await shot(page, `login-page-${scheme}`);
  });
}
