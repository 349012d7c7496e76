/*
 * Runs one set of tests against both the Firebase port and the in-memory fake, then a second set
 * that needs the emulator itself, such as token claims and sent e-mails. One SDK client is built
 * up front and shared by the emulator tests, while each fake test starts from an empty object.
 * Nothing here clears the emulator's accounts, so the tests make up new addresses and sign out
 * when they finish.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { AuthException } from '../../../core/exceptions';
import { FakeAuth } from '../fake';
import { firebaseAuthApi } from '../firebase_auth';
import type { AuthApi, ProviderCredential } from '../types';

// The real SDK against the Auth emulator that the test run starts (jest/auth-emulator-setup.js).
const host = process.env.FIREBASE_AUTH_EMULATOR_HOST!;
/**
 * Used for the app and again in the emulator's `oobCodes` path, so both must name the same
 * project.
 */
const projectId = 'demo-patchwise';

let app: FirebaseApp;
let sdkAuth: Auth;
let emulatorAuth: AuthApi;
let n = 0;

/**
 * The counter keeps two addresses apart when they are made within the same millisecond; a repeated
 * one would be refused as already in use.
 */
const email = () => `port-${Date.now()}-${++n}@example.com`;

beforeAll(() => {
  // The app has a name of its own, so `getApp()` without arguments would not find it. That is why
  // the port is given a getter for `sdkAuth` below.
  app = initializeApp({ apiKey: 'demo-api-key', projectId, appId: '1:0:web:0' }, 'auth-port-test');
  // Keeps the session in memory only, so no signed-in user is carried over from an earlier run.
  sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first request of this client; the SDK refuses to switch to the emulator
  // after that.
  connectAuthEmulator(sdkAuth, `http://${host}`, { disableWarnings: true });
  emulatorAuth = firebaseAuthApi(() => sdkAuth);
});

afterAll(async () => {
  await deleteApp(app);
});

/**
 * Resolves to the `AuthException` that `p` rejects with. Another kind of error is thrown on, so a
 * programming error is not mistaken for a refusal.
 */
async function failure(p: Promise<unknown>): Promise<AuthException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthException) return e;
    throw e;
  }
  // Stands outside the `try`, so the `catch` above cannot swallow it when the call unexpectedly
  // succeeds.
  throw new Error('expected the call to fail');
}

/** Decodes the (unsigned) emulator token's claims. */
function claims(token: string): Record<string, unknown> {
  // A token is "header.payload.signature"; index 1 is the payload, in base64url without padding.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** An unsigned provider ID token, which the emulator accepts. */
function providerToken(payload: Record<string, unknown>): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The final dot leaves the signature part empty. `payload` is spread last, so a caller can
  // replace `aud`, `iat` or `exp`; by default the token is valid for 3600 seconds from now.
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ aud: 'demo', iat: now, exp: now + 3600, ...payload })}.`;
}

// The same behaviour from the real port and from the fake that unit tests use, so the fake
// cannot drift from what the service does.
describe.each([
  ['the Auth emulator', () => emulatorAuth],
  ['FakeAuth', () => new FakeAuth()],
])('authentication port on %s', (_name, make) => {
  let auth: AuthApi;

  beforeEach(() => {
    // Made here rather than in the table, because the table is read before `beforeAll` has set
    // `emulatorAuth`.
    auth = make();
  });

  afterEach(async () => {
    // The emulator port is the same object in the next test, which would otherwise start with this
    // user signed in.
    await auth.signOut();
  });

  it('creates an account, signs it out, signs it in again and reports each change', async () => {
    const seen: (string | null)[] = [];
    const cancel = auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    const address = email();
    const created = await auth.createUserWithEmailAndPassword(address, 'secret-1');
    expect(created.user.email).toBe(address);
    expect(auth.currentUser()?.uid).toBe(created.user.uid);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();

    const again = await auth.signInWithEmailAndPassword(address, 'secret-1');
    expect(again.user.uid).toBe(created.user.uid);
    expect(again.user.isAnonymous).toBe(false);
    cancel();
    // The first null is the call made on subscribing, before any account exists; then come
    // creation, sign-out and the second sign-in.
    expect(seen).toEqual([null, address, null, address]);
  });

  it.each([
    ['a wrong password', 'wrong-password', true],
    ['an unknown e-mail', 'user-not-found', false],
  ])('refuses %s with code %s and the text "[code] message"', async (_case, code, known) => {
    const address = email();
    // Only the wrong-password case needs an account. It is signed out again so that the final null
    // check shows the refused sign-in left nobody signed in.
    if (known) {
      await auth.createUserWithEmailAndPassword(address, 'right-one');
      await auth.signOut();
    }
    const e = await failure(auth.signInWithEmailAndPassword(address, 'wrong-one'));
    expect(e.code).toBe(code);
    // For the first case the pattern is `^\[wrong-password\] [A-Z].+`: the code in brackets, then
    // a sentence with a capital.
    expect(e.toString()).toMatch(new RegExp(`^\\[${code}\\] [A-Z].+`));
    // Neither the SDK's "auth/" prefix nor its name may reach the text shown to a user.
    expect(e.message).not.toMatch(/auth\/|Firebase/);
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses a second account for the same e-mail with "email-already-in-use"', async () => {
    const address = email();
    await auth.createUserWithEmailAndPassword(address, 'secret-1');
    await auth.signOut();
    const e = await failure(auth.createUserWithEmailAndPassword(address, 'secret-2'));
    expect(e.toString()).toBe(
      '[email-already-in-use] The email address is already in use by another account.',
    );
  });

  it('signs in a guest without an e-mail, with an ID token', async () => {
    const { user } = await auth.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
    expect(user.email).toBeNull();
    expect(await user.getIdToken()).not.toBe('');
  });

  it('hands out the cached ID token rather than a fresh one', async () => {
    const { user } = await auth.createUserWithEmailAndPassword(email(), 'secret-1');
    const first = await user.getIdToken();
    // `currentUser()` returns a new wrapper, so equal tokens show that the cache belongs to the
    // account's session and not to the wrapper.
    expect(await auth.currentUser()!.getIdToken()).toBe(first);
  });

  it('sets the display name on the account', async () => {
    const { user } = await auth.createUserWithEmailAndPassword(email(), 'secret-1');
    await user.updateDisplayName('Thandi Nkosi');
    // Read through a second wrapper, which proves that the name was stored on the account behind
    // both.
    expect(auth.currentUser()?.displayName).toBe('Thandi Nkosi');
  });

  it('refuses a password-reset e-mail for an unknown address', async () => {
    expect((await failure(auth.sendPasswordResetEmail(email()))).code).toBe('user-not-found');
  });

  it('deletes the current user, after which it can no longer sign in', async () => {
    const address = email();
    const { user } = await auth.createUserWithEmailAndPassword(address, 'secret-1');
    await user.delete();
    expect(auth.currentUser()).toBeNull();
    expect((await failure(auth.signInWithEmailAndPassword(address, 'secret-1'))).code).toBe(
      'user-not-found',
    );
  });

  it('refuses a Google credential without tokens (a cancelled dialog)', async () => {
    // Both tokens are null, so the port raises this itself before it sends a request, and the fake
    // refuses it by the same code.
    const e = await failure(
      auth.signInWithCredential({ providerId: 'google.com', idToken: null, accessToken: null }),
    );
    expect(e.code).toBe('invalid-credential');
    expect(auth.currentUser()).toBeNull();
  });
});

describe('authentication port on the Auth emulator only', () => {
  // A function, since `emulatorAuth` is still unset while this block is being collected.
  const auth = () => emulatorAuth;

  afterEach(async () => {
    await emulatorAuth.signOut();
  });

  it('issues ID tokens that name the user and the sign-in method', async () => {
    const guest = (await auth().signInAnonymously()).user;
    expect(claims(await guest.getIdToken())).toMatchObject({
      user_id: guest.uid,
      firebase: { sign_in_provider: 'anonymous' },
    });
    await auth().signOut();
    const { user } = await auth().createUserWithEmailAndPassword(email(), 'secret-1');
    expect(claims(await user.getIdToken())).toMatchObject({ user_id: user.uid, email: user.email });
  });

  it('puts a new display name into the next token', async () => {
    const { user } = await auth().createUserWithEmailAndPassword(email(), 'secret-1');
    await user.updateDisplayName('Thandi Nkosi');
    // Claims are fixed when a token is issued, so the cached one lacks the new name. The port
    // never forces a renewal, so the test does it on the SDK's user; the port then reads the
    // renewed token from the cache.
    await sdkAuth.currentUser!.getIdToken(true);
    expect(claims(await auth().currentUser()!.getIdToken())).toMatchObject({
      name: 'Thandi Nkosi',
    });
  });

  it('sends a password-reset e-mail for a known address', async () => {
    const address = email();
    await auth().createUserWithEmailAndPassword(address, 'secret-1');
    await auth().signOut();
    await auth().sendPasswordResetEmail(address);
    // The emulator delivers no mail; it lists the codes it would have sent at this address.
    const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    // Looks for one matching entry, because the list can also hold codes for other addresses.
    expect(oobCodes).toContainEqual(
      expect.objectContaining({ email: address, requestType: 'PASSWORD_RESET' }),
    );
  });

  it.each([
    [
      'google.com',
      'https://accounts.google.com',
      (idToken: string): ProviderCredential => ({
        providerId: 'google.com',
        idToken,
        accessToken: null,
      }),
    ],
    [
      'apple.com',
      'https://appleid.apple.com',
      (idToken: string): ProviderCredential => ({
        providerId: 'apple.com',
        idToken,
        rawNonce: 'raw-nonce',
      }),
    ],
  ])('signs in with a %s credential', async (provider, iss, build) => {
    // A new `sub` stands for a new person at the provider, so each run signs in an account that
    // was not there before.
    const idToken = providerToken({
      iss,
      sub: `${provider}-${Date.now()}-${++n}`,
      email: email(),
      email_verified: true,
    });
    const { user } = await auth().signInWithCredential(build(idToken));
    expect(user.isAnonymous).toBe(false);
    // The provider named in the token shows that the port built the right kind of credential for
    // each row.
    expect(claims(await user.getIdToken())).toMatchObject({
      firebase: { sign_in_provider: provider },
    });
  });
});
