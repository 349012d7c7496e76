/**
 * Accounts and sign-in for the browser journeys: an account made the way a registration makes
 * it (at the Auth emulator, then registered with the stand-in server), and the sign-in through
 * the app's own form.
 */
import { expect, type Page } from '@playwright/test';

/** The app's default Firebase options: the emulator accepts any key for a demo project. */
const API_KEY = 'demo-api-key';
const PROJECT_ID = 'demo-patchwise';
const MODULE_PATH = '/corvid/rest/civicmanager/';

export interface AccountDetails {
  email: string;
  password: string;
  displayName: string;
}

export interface Account extends AccountDetails {
  uid: string;
}

/** The Auth emulator's host ("127.0.0.1:9099"), as the journey runner passes it. */
export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host)
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run through npm run test:e2e');
  return host;
}

/** The stand-in server's origin, as the journey runner passes it. */
export function serverOrigin(): string {
  const origin = process.env.E2E_SERVER_ORIGIN;
  if (!origin) throw new Error('E2E_SERVER_ORIGIN is not set: run through npm run test:e2e');
  return origin;
}

async function identityToolkit<T>(host: string, call: string, body: object): Promise<T> {
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=${API_KEY}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const text = await res.text();
  if (!res.ok) throw new Error(`accounts:${call} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** An e-mail address no other journey has used in this run of the emulator. */
export function uniqueEmail(prefix = 'journey'): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@patchwise.example`;
}

/**
 * Makes a registered account: created at the Auth emulator with its display name, then
 * registered with the stand-in server (its "signUp2" request, which also gives the account
 * its user name). The app confirms such an account itself when the map opens: the server
 * answers its confirmation with "already registered".
 */
export async function createAccount(host: string, details: AccountDetails): Promise<Account> {
  const created = await identityToolkit<{ localId: string; idToken: string }>(host, 'signUp', {
    email: details.email,
    password: details.password,
    returnSecureToken: true,
  });
  await identityToolkit(host, 'update', {
    idToken: created.idToken,
    displayName: details.displayName,
    returnSecureToken: false,
  });
  const res = await fetch(`${serverOrigin()}${MODULE_PATH}signUp2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fullName: details.displayName,
      email: details.email,
      password: details.password,
      firebaseUid: created.localId,
      mobileNumber: '',
      accepttc: true,
      acceptMarketing: false,
      currentCitySubscriberId: 498,
    }),
  });
  if (res.status !== 200) {
    throw new Error(`signUp2 answered ${res.status}: ${await res.text()}`);
  }
  return { ...details, uid: created.localId };
}

/** The codes the emulator would have e-mailed (password resets among them), newest last. */
export async function oobCodes(
  host: string,
): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  if (!res.ok) throw new Error(`oobCodes answered ${res.status}`);
  return ((await res.json()) as { oobCodes: never[] }).oobCodes;
}

/** Signs in through the app's form at "/" and waits until "/" shows the map. */
export async function signIn(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
  await page.getByLabel('Email Address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await waitForMap(page);
}

/** Waits until the map page is shown (at "/" after a sign-in, or at its own route). */
export async function waitForMap(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Log In' })).toHaveCount(0);
}

/**
 * Signs the browser out the way the authentication service itself does: its kept user (in the
 * page's local storage) is removed and the page reloaded. Everything else the app stored there
 * (the remembered e-mail among it) stays.
 */
export async function signOutInBrowser(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('firebase:authUser:')) localStorage.removeItem(key);
    }
  });
  await page.reload();
}

/** A fresh ID token for an account of the Auth emulator, for a journey's own requests. */
export async function idToken(email: string, password: string): Promise<string> {
  const reply = await identityToolkit<{ idToken: string }>(emulatorHost(), 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return reply.idToken;
}

/** The fields of a user's open request that journeys look at, as the stand-in lists them. */
export interface OpenRequest {
  code: string;
  description: string;
  address: string;
  attachmentCount: number;
  imageIds: number[];
  latitude: number | string;
  longitude: number | string;
}

/** The user's open requests as the stand-in holds them, read past the app with the user's token. */
export async function openRequests(token: string): Promise<OpenRequest[]> {
  const res = await fetch(`${serverOrigin()}${MODULE_PATH}getAllOpenWorkRequestsForUser`, {
    headers: { firebase_token: token },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: OpenRequest[] }).data;
}

/** A screenshot of the page as it stands, kept under e2e/artifacts/screens. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/screens/${name}.png` });
}
