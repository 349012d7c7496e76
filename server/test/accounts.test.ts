/*
 * Exercises account handling over HTTP against one running server: token checks, registration,
 * password reset, profile changes and deletion. Accounts are first made in the Auth emulator, and
 * the ID token it returns is then sent to the server, which keeps its own record of the user. The
 * reset tests share one registered user, and each successful reset changes that user's password in
 * the emulator. They compute reset codes with a local function, so the server's code is checked
 * against a second calculation instead of against itself.
 */
import { createHmac } from 'node:crypto';
import type { Running } from '../src/app';
import {
  admin,
  createUser,
  get,
  post,
  register,
  signIn,
  startTestServer,
  type TestUser,
} from './helpers';

let server: Running;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app's reset code, computed here independently of the server's code. */
function appCode(username: string, email: string, ms = Date.now()): string {
  // The key is the user name followed directly by the e-mail address, so swapping the two gives
  // another code; a refusal case below relies on that.
  let key = Buffer.from(username + email);
  // A key shorter than 20 bytes is repeated until it fills 20: a 3-byte key is written six times,
  // then its first 2 bytes follow. The test for a length above 0 keeps the modulo from dividing by
  // zero.
  if (key.length > 0 && key.length < 20)
    key = Buffer.from(Array.from({ length: 20 }, (_, i) => key[i % key.length]));
  const msg = Buffer.alloc(8);
  // The message is the number of whole 30-second steps since the epoch, as 8 big-endian bytes. A
  // time of 61000 ms gives step 2, and so does every time from 60000 to 89999.
  msg.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const mac = createHmac('sha1', key).update(msg).digest();
  // The low four bits of the last MAC byte choose an offset from 0 to 15, so the 4-byte read ends
  // at byte 18 at the latest, inside the 20-byte digest. Clearing the top bit keeps the number
  // below 2^31, which is at most ten digits. Padding before the cut preserves leading zeros: 1234
  // becomes 0000001234 and then 001234.
  return String(mac.readUInt32BE(mac[mac.length - 1] & 0x0f) & 0x7fffffff)
    .padStart(10, '0')
    .slice(-6);
}

describe('identity', () => {
  it.each([
    ['GET', 'getAllOpenWorkRequestsForUser'],
    ['GET', 'getUnreadNotificationsCount'],
    ['POST', 'upVoteWorkRequest?id=1'],
    ['POST', 'logSupportCall?contactName=a&contactNumber=b&address=c&body=d&subject=Query'],
  ])(
    '%s %s answers 401 without a token, with "" and with a forged one',
    async (method, endpoint) => {
      const send = method === 'GET' ? get : post;
      // An undefined token sends no header at all, while an empty one sends the header with an
      // empty value, so these are separate cases for the server.
      for (const token of [undefined, '', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.']) {
        const res = await send(server, endpoint, { token });
        expect(res.status).toBe(401);
        expect(await res.text()).toMatch(/firebase_token/);
      }
    },
  );

  it('accepts a guest token from the emulator', async () => {
    // Signing up without an e-mail address and password makes an anonymous account. createUser
    // always sends both, so the request is written out here.
    const r = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken } = (await r.json()) as { idToken: string };
    const res = await get(server, 'getUnreadNotificationsCount', { token: idToken });
    expect(res.status).toBe(200);
    // The account is new, so its count is zero, and the answer is the bare number as text.
    expect(await res.text()).toBe('0');
  });
});

describe('signUp2', () => {
  it('answers 200 for a new account and "already registered" for a known one', async () => {
    const user = await createUser('signup');
    const first = await register(server, user, 'Jane Mokoena');
    expect(first.status).toBe(200);
    // The repeat must answer a 2xx status other than 200: ok is true for 200 to 299, and the line
    // before it rules out 200. A caller therefore tells the two outcomes apart by the exact status
    // or the text.
    const again = await register(server, user);
    expect(again.status).not.toBe(200);
    expect(again.ok).toBe(true);
    expect(await again.text()).toBe('already registered');
    const me = await get(server, 'getCurrentCivicUser', { token: user.idToken });
    // The second registration sent the default full name, so finding the first one here shows that
    // the repeat did not overwrite the record.
    expect(await me.json()).toMatchObject({
      fullName: 'Jane Mokoena',
      email: user.email,
      mobileNumber: '',
      currentCitySubscriberId: 498,
      uuid: user.uid,
    });
  });

  // A body the server accepts, from which the rows below change one field at a time, so that a
  // refusal can be put down to that field.
  const valid = (u: TestUser) => ({
    fullName: 'A',
    email: u.email,
    password: u.password,
    firebaseUid: u.uid,
    mobileNumber: '',
    accepttc: true,
    acceptMarketing: false,
    currentCitySubscriberId: 498,
  });

  // The bodies are functions because the user exists only once the test runs. A field set to
  // undefined is dropped by JSON.stringify, which is how the missing-field row loses its key.
  it.each([
    ['a body that is not JSON', () => ({ raw: '{"fullName": ' }), /not valid JSON/],
    ['no body', () => ({ raw: '' }), /JSON object body/],
    [
      'a missing field',
      (u: TestUser) => ({ json: { ...valid(u), firebaseUid: undefined } }),
      /Missing field "firebaseUid"/,
    ],
    [
      'a mistyped field',
      (u: TestUser) => ({ json: { ...valid(u), currentCitySubscriberId: '498' } }),
      /whole number/,
    ],
    ['terms not accepted', (u: TestUser) => ({ json: { ...valid(u), accepttc: false } }), /terms/],
    [
      'an unknown uid',
      (u: TestUser) => ({ json: { ...valid(u), firebaseUid: 'no-such-uid' } }),
      /firebaseUid/,
    ],
    [
      "another account's e-mail",
      (u: TestUser) => ({ json: { ...valid(u), email: 'someone@else.test' } }),
      /does not belong/,
    ],
  ])('refuses %s with 400 and registers nothing', async (_name, body, message) => {
    const user = await createUser('bad');
    const res = await post(server, 'signUp2', body(user));
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
    // The token itself is valid, so the answer is 404 for a missing record and not 401. This
    // proves that the refused request stored nothing.
    expect((await get(server, 'getCurrentCivicUser', { token: user.idToken })).status).toBe(404);
  });
});

describe('/reset_password', () => {
  let user: TestUser;
  let username: string;
  // The server assigns the user name during registration, so it has to be read back before any
  // reset code can be computed.
  beforeAll(async () => {
    user = await createUser('reset');
    await register(server, user);
    username = (
      (await (await get(server, 'getCurrentCivicUser', { token: user.idToken })).json()) as {
        username: string;
      }
    ).username;
  });

  // The default path starts with a slash and is appended to a base URL that ends in one, so the
  // request has two slashes in a row. The default clientId is read at call time, after beforeAll
  // has set it.
  const reset = (
    token: string,
    password = 'Brand-New-9',
    clientId = username,
    path = '/reset_password',
  ) =>
    post(server, path, {
      json: { clientId, token, password, guid: '6f1c0a4e-2b7d-4c39-9a51-0e8d2f3b4c5d' },
    });

  it('names the user in the reset link the admin path gives for an e-mail address', async () => {
    // The address is sent in capitals and comes back in its stored spelling, so the lookup must
    // ignore case.
    const res = await admin(server, 'POST', 'reset-link', { email: user.email.toUpperCase() });
    expect(await res.json()).toEqual({
      email: user.email,
      username,
      path: `/forgot-password/reset-password?email=${encodeURIComponent(user.email)}&username=${encodeURIComponent(username)}`,
    });
    expect(
      (await admin(server, 'POST', 'reset-link', { email: 'nobody@example.test' })).status,
    ).toBe(400);
  });

  it('sets the new password in the Auth emulator for a code of the current step', async () => {
    // If the 30-second step turns between computing the code and checking it, the code belongs to
    // the previous step, which the server also accepts.
    const res = await reset(appCode(username, user.email));
    expect(res.status).toBe(200);
    expect(await signIn(user.email, 'Brand-New-9')).toBe(true);
    // The old password must stop working as well; a successful sign-in with the new one alone
    // would not show that.
    expect(await signIn(user.email, user.password)).toBe(false);
  });

  it('accepts the previous step and refuses older ones', async () => {
    expect(
      (await reset(appCode(username, user.email, Date.now() - 30_000), 'Second-Pass-1')).status,
    ).toBe(200);
    // Going back 61 seconds lands two or three steps earlier, never one. From 95000 ms (step 3) it
    // reaches 34000 (step 1), and from 90000 ms it reaches 29000 (step 0).
    const old = await reset(appCode(username, user.email, Date.now() - 61_000), 'Third-Pass-1');
    expect(old.status).toBe(400);
    expect(await old.text()).toBe('The reset token is not valid or has expired');
    // The password of the last accepted reset still works, so the refused one changed nothing.
    expect(await signIn(user.email, 'Second-Pass-1')).toBe(true);
  });

  // The table is built before beforeAll runs, when user and username are still undefined. Wrapping
  // each call in a function delays reading them until the test itself.
  it.each([
    ['an unknown user', () => reset(appCode('nobody', user.email), 'x'.repeat(8), 'nobody'), 400],
    ['the e-mail before the user name', () => reset(appCode(user.email, username)), 400],
    ['a weak password', () => reset(appCode(username, user.email), '123'), 400],
    [
      'the path with a single slash',
      () => reset(appCode(username, user.email), 'Other-Pass-1', username, 'reset_password'),
      404,
    ],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('profile, push tokens and account deletion', () => {
  // The steps share one account and must keep this order, since deletion comes last and makes the
  // token useless for anything after it.
  it('updates the profile, registers push tokens, then deletes the account and refuses its token', async () => {
    const user = await createUser('profile');
    await register(server, user);
    const token = user.idToken;
    const upd = await post(server, 'updateProfile', {
      token,
      json: {
        fullName: 'New Name',
        email: user.email,
        mobileNumber: '0821234567',
        currentCitySubscriberId: 498,
      },
    });
    expect(upd.status).toBe(200);
    expect(await (await get(server, 'getCurrentCivicUser', { token })).json()).toMatchObject({
      fullName: 'New Name',
      mobileNumber: '0821234567',
    });
    // The mobile number is sent as a number instead of a string, which the server refuses instead
    // of converting.
    const bad = await post(server, 'updateProfile', {
      token,
      json: { fullName: 'X', email: user.email, mobileNumber: 5, currentCitySubscriberId: 498 },
    });
    expect(bad.status).toBe(400);

    const push = {
      deviceType: 'android',
      deviceId: 'deviceId',
      deviceToken: 'push-token-1',
      deviceModel: 'deviceModel',
      deviceOS: 'deviceOS',
      appVersion: 'appVersion',
    };
    expect(
      (await post(server, '/registerFireBaseNotificationToken', { token, json: push })).status,
    ).toBe(200);
    // Without the leading slash the URL has a single slash, and this endpoint is not found under
    // that form.
    expect(
      (await post(server, 'registerFireBaseNotificationToken', { token, json: push })).status,
    ).toBe(404);
    // This endpoint takes empty device details as long as the token is filled in; the next request
    // shows that an empty device token is refused.
    expect(
      (
        await post(server, 'notifications/register', {
          token,
          json: { deviceToken: 'push-token-1', deviceId: '', deviceType: '' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await post(server, 'notifications/register', {
          token,
          json: { deviceToken: '', deviceId: '', deviceType: '' },
        })
      ).status,
    ).toBe(400);

    expect((await post(server, 'deleteAccount', { token })).status).toBe(200);
    // The same token worked a moment ago, so the 401 comes from the deletion, and the text has to
    // say so.
    const after = await get(server, 'getAllOpenWorkRequestsForUser', { token });
    expect(after.status).toBe(401);
    expect(await after.text()).toMatch(/deleted/);
  });
});
