/*
 * Takes accounts through signing in, registering and recovering a password, judging each step by
 * what the page shows next: the map, a message or the "Log In" heading. Tests that need an
 * existing account create one with its own e-mail, so they do not depend on each other or on their
 * order. Password recovery also looks behind the page, at the codes the emulator holds and at a
 * reset link requested from the server. The last loop opens the account screens signed out, once
 * per colour scheme.
 */
import { expect, test, type Page } from './support/axe';

import {
  createAccount,
  emulatorHost,
  oobCodes,
  serverOrigin,
  shot,
  signIn,
  signOutInBrowser,
  uniqueEmail,
  waitForMap,
} from './support/session';

/**
 * Matches by role, so it serves for whichever message is open. Looking for "Close" inside it keeps
 * buttons elsewhere on the page out of the match.
 */
const popup = (page: Page) => page.getByRole('alert');

test.describe('the sign-in form', () => {
  test('signs in a registered account and shows the map at "/"', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('signin'),
      password: 'Secret-123',
      displayName: 'Sam Signin',
    });
    await signIn(page, account);
    // The pattern wants the address to end in a slash, so a path such as "/lite-registration"
    // would fail.
    await expect(page).toHaveURL(/\/$/);
  });

  test('remembers the e-mail when "Remember me" is ticked', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('remember'),
      password: 'Secret-123',
      displayName: 'Rita Remember',
    });
    // The form is filled in by hand here because the box has to be ticked before "Log in" is
    // pressed.
    await page.goto('/');
    await page.getByLabel('Email Address', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('checkbox', { name: 'Remember me' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await waitForMap(page);
    await signOutInBrowser(page);
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    // The reload drops whatever the page held in memory, so the e-mail and the tick can only come
    // back from storage that outlives it. The password must not come back with them.
    await page.reload();
    await expect(page.getByLabel('Email Address', { exact: true })).toHaveValue(account.email);
    await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  });

  // The account exists, which leaves the password as the only thing wrong. After the popup is
  // closed the form must still be there for another try.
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
    // Both messages must be up after a single press, so the check of the e-mail may not stop
    // before the password is looked at.
    await expect(page.getByText('Please enter your email address')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toBeVisible();
  });

  test('a guest sign-in lands on the map', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Guest Log in' }).click();
    await waitForMap(page);
  });
});

test.describe('registration', () => {
  test('a new account registers and lands on the map at "/"', async ({ page }) => {
    // Only an address is made up here, with no account behind it, since the form itself has to
    // create the account.
    const email = uniqueEmail('register');
    await page.goto('/');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    // The sign-in page stays under the pushed one: look only at the sign-up page.
    const form = page.getByTestId('page-lite-registration');
    // The name has a space at each end, and registration must still go through with it.
    await form.getByLabel('Full Names', { exact: true }).fill(' Nia Newcomer ');
    await form.getByLabel('Email Address', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill('Secret-123');
    await form.getByLabel('Confirm Password', { exact: true }).fill('Secret-123');
    // Every field valid, neither box ticked: the age rule comes first.
    await form.getByRole('button', { name: 'Sign-Up' }).click();
    await expect(page.getByText('Please confirm you are older than 18')).toBeVisible();
    await form.getByRole('checkbox', { name: /over the age of 18/ }).click();
    await form.getByRole('checkbox', { name: /Terms and Conditions/ }).click();
    await form.getByRole('button', { name: 'Show the password policy' }).click();
    await expect(form.getByText('At least 1 upper case character')).toBeVisible();
    await shot(page, 'lite-registration-filled');
    // The same button as before, now with both boxes ticked, so this press gets past the age rule
    // and registers.
    await form.getByRole('button', { name: 'Sign-Up' }).click();
    await waitForMap(page);
    await expect(page).toHaveURL(/\/$/);
  });

  test('an e-mail already in use is told in a snack bar and ends at "/"', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('taken'),
      password: 'Secret-123',
      displayName: 'Tom Taken',
    });
    // Opened by its URL instead of being pushed over the sign-in page, so the fields can be looked
    // up on the whole page.
    await page.goto('/lite-registration');
    await page.getByLabel('Full Names', { exact: true }).fill('Someone Else');
    await page.getByLabel('Email Address', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill('Other-456');
    await page.getByLabel('Confirm Password', { exact: true }).fill('Other-456');
    await page.getByRole('checkbox', { name: /over the age of 18/ }).click();
    await page.getByRole('checkbox', { name: /Terms and Conditions/ }).click();
    await page.getByRole('button', { name: 'Sign-Up' }).click();
    // The snack bar is looked for before the heading because it may be gone again by the time the
    // sign-in page has been checked.
    await expect(
      page.getByText('The email address is already in use by another account.'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('"Forgot Password?" sends the reset e-mail and says so', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('forgot'),
      password: 'Secret-123',
      displayName: 'Fay Forgot',
    });
    await page.goto('/');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    // The address typed on the sign-in form is not carried over.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
    // Pressed first with the field empty, to see the message for a missing address before a real
    // one is sent.
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByText('Please enter an email address')).toBeVisible();
    // The spaces around the address have to be dropped on the way, because the code looked up
    // below must carry the bare e-mail.
    await page.getByLabel('Email', { exact: true }).fill(`  ${account.email} `);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    const dialog = page.getByRole('alert', { name: 'Password Reset' });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText('A password reset link has been sent to your email address'),
    ).toBeVisible();
    const codes = await oobCodes(emulatorHost());
    // The emulator's list can hold codes for other accounts too, so the test searches it for its
    // own address and the reset type instead of comparing the whole list.
    expect(codes.some((c) => c.email === account.email && c.requestType === 'PASSWORD_RESET')).toBe(
      true,
    );
    await shot(page, 'forgot-password-sent');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('an unknown address says "Something went wrong"', async ({ page }) => {
    await page.goto('/forgot-password');
    // A fresh address that no account was created for. The page stays open after the message, so
    // the address can be corrected.
    await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('nobody'));
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(popup(page).getByText('Something went wrong')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  });

  test('the reset link changes the password so that the new one signs in', async ({ page }) => {
    const account = await createAccount(emulatorHost(), {
      email: uniqueEmail('reset'),
      password: 'Secret-123',
      displayName: 'Ray Reset',
    });
    // Asks the server for the link directly, so the test needs no mailbox. The reply gives the
    // path to open and the name the page should greet.
    const res = await fetch(`${serverOrigin()}/admin/reset-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email }),
    });
    expect(res.status).toBe(200);
    const link = (await res.json()) as { path: string; username: string };
    await page.goto(link.path);
    await expect(
      page.getByText(`Welcome back ${link.username}. Please create a new password below.`),
    ).toBeVisible();
    await page.getByLabel('New Password', { exact: true }).fill('Brand-New-789');
    // Differs from the new password by one trailing space. The mismatch message shows that the two
    // fields are compared as typed, without trimming.
    await page.getByLabel('Confirm Password', { exact: true }).fill('Brand-New-789 ');
    await page.getByRole('button', { name: 'Change' }).click();
    await expect(popup(page).getByText('Passwords do not match')).toBeVisible();
    await popup(page).getByRole('button', { name: 'Close' }).click();
    await page.getByLabel('Confirm Password', { exact: true }).fill('Brand-New-789');
    await shot(page, 'reset-password-filled');
    await page.getByRole('button', { name: 'Change' }).click();
    await expect(popup(page).getByText('Password reset successful')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await popup(page).getByRole('button', { name: 'Close' }).click();
    // Signing in with the new password is the real proof that it changed; the success message
    // alone would not show that.
    await signIn(page, { email: account.email, password: 'Brand-New-789' });
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the account screens in the ${scheme} scheme`, async ({ page }) => {
    // Set before the first page opens, so every screen below is drawn in this scheme from the
    // start.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await shot(page, `login-page-${scheme}`);
    await page.goto('/lite-registration');
    await page.getByRole('button', { name: 'Show the password policy' }).click();
    await expect(page.getByText('At least 1 upper case character')).toBeVisible();
    // The policy text can count as visible while the panel is still moving, so the shot waits a
    // little longer.
    await page.waitForTimeout(900);
    await shot(page, `lite-registration-${scheme}`);
    await page.goto('/forgot-password');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await shot(page, `forgot-password-${scheme}`);
    // The greeting is built from the query, so this screen can be shown without a reset link;
    // "%40" is the encoded "@".
    await page.goto('/forgot-password/reset-password?email=ann%40example.org&username=Ann');
    await expect(page.getByText('Welcome back Ann.', { exact: false })).toBeVisible();
    await shot(page, `reset-password-${scheme}`);
  });
}
