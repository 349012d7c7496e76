/*
 * Drives the sign-in form's state object against fakes, with no view rendered, and checks its
 * fields, popups, navigation moves, stored values and sign-in calls. Each test builds its own set
 * with `form()`, usually brings it up with `start()`, then acts on `state` and reads the effects
 * from the fakes returned beside it. Stored values and the biometric answer have to be given to
 * `form()`, because the start-up reads use them; accounts, failures and the connection can be
 * changed later, before the action that meets them.
 */
import { PlatformException } from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeAuth } from '../../../platform/auth/fake';
import { FakeBiometric, type FakeBiometricAnswer } from '../../../platform/biometric/fake';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeLauncher } from '../../../platform/launcher/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { AppSession } from '../../../state_management/app_session';
import { BIOMETRIC_PROMPT, CustomEmailSignInFormState } from '../custom_email_sign_in_form_state';
import { settle } from '../../../testing/wait';

/**
 * Wires one form to its own fakes and returns both, so a test can set up a condition and inspect
 * the result. By default nothing is stored and a biometric prompt is answered with yes.
 */
function form({
  stored = {},
  answer = 'yes',
}: { stored?: Record<string, string>; answer?: FakeBiometricAnswer } = {}) {
  const auth = new FakeAuth();
  const secureStorage = new FakeSecureStorage();
  for (const [k, v] of Object.entries(stored)) secureStorage.values.set(k, v);
  const biometric = new FakeBiometric();
  biometric.answer = answer;
  const connectivity = new FakeConnectivity();
  const launcher = new FakeLauncher();
  const navigator = new RecordingNavigator();
  const popups: ErrorPopupOptions[] = [];
  const appState = { initProduction: jest.fn(async () => {}) };
  const authState = {
    signInWithGoogle: jest.fn(async () => {}),
    signInWithApple: jest.fn(async () => {}),
  };
  // The session is given the same `auth` as the form, which lets the guest test compare the
  // session's token with the one belonging to the signed-in user.
  const session = new AppSession({ baseUrl: '' }, () => auth);
  const state = new CustomEmailSignInFormState({
    auth,
    secureStorage,
    biometric,
    connectivity,
    launcher,
    appState,
    authState,
    session,
    navigator,
    popups: {
      // Resolves as soon as the popup is recorded, so a form that waits for its popup goes on
      // without anyone dismissing it.
      showErrorPopup: async (o) => {
        popups.push(o);
      },
    },
    supportEmail: 'help@patchwise.example',
  });
  return {
    state,
    auth,
    secureStorage,
    biometric,
    connectivity,
    launcher,
    navigator,
    popups,
    appState,
    authState,
    session,
  };
}

/** Shows the form as the view does: start, first frame, and the start-up reads. */
async function start(f: ReturnType<typeof form>) {
  f.state.initState();
  // No view draws a frame here, so the callbacks waiting for the first one are run by hand.
  f.state.runPostFrameCallbacks();
  await settle();
  return f;
}

/**
 * Joins title and message into one string, so a single comparison checks the number, order and
 * wording of the popups.
 */
const popupTexts = (popups: ErrorPopupOptions[]) => popups.map((p) => `${p.title} / ${p.message}`);

describe('the sign-in form at start', () => {
  // Only the exact text 'true' leads to a prompt: 'True' gives none. Whatever the answer, the
  // remembered e-mail stays filled in and the box stays ticked. The last two rows separate a
  // missing username (no prompt) from an empty one (a prompt, but the box unticked).
  it.each([
    // stored username, biometric key, prompt answer, e-mail shown, remember ticked, prompts
    ['ann@example.org', undefined, 'yes', 'ann@example.org', true, 0],
    ['ann@example.org', 'true', 'yes', 'ann@example.org', true, 1],
    ['ann@example.org', 'true', 'cancel', 'ann@example.org', true, 1],
    ['ann@example.org', 'true', 'no', 'ann@example.org', true, 1],
    ['ann@example.org', 'true', 'fails', 'ann@example.org', true, 1],
    ['ann@example.org', 'True', 'yes', 'ann@example.org', true, 0],
    ['  ann@example.org ', undefined, 'yes', '  ann@example.org ', true, 0],
    [undefined, 'true', 'yes', '', false, 0],
    ['', 'true', 'yes', '', false, 1],
  ] as const)(
    'remembered %j with biometric %j answered %s shows %j (ticked: %s, prompts: %i)',
    async (username, biometricKey, answer, email, ticked, prompts) => {
      const stored: Record<string, string> = {};
      // An undefined column leaves the key out of storage altogether, which is a different case
      // from storing an empty text.
      if (username !== undefined) stored.username = username;
      if (biometricKey !== undefined) stored.biometric = biometricKey;
      const f = await start(form({ stored, answer }));
      expect(f.state.email).toBe(email);
      expect(f.state.rememberMe).toBe(ticked);
      expect(f.biometric.prompts).toHaveLength(prompts);
    },
  );

  it('asks with the reason, the device credential allowed, error dialogs, sticky and sensitive', async () => {
    const f = await start(form({ stored: { username: 'a@b.c', biometric: 'true' } }));
    expect(f.biometric.prompts).toEqual([
      {
        localizedReason: 'Please authenticate to log in',
        biometricOnly: false,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      },
    ]);
    // `toEqual` above pins the option values; `toBe` also requires the exported constant itself to
    // be what is passed.
    expect(f.biometric.prompts[0]).toBe(BIOMETRIC_PROMPT);
  });

  it('starts initProduction after the first frame, not before', async () => {
    const f = form();
    f.state.initState();
    expect(f.appState.initProduction).not.toHaveBeenCalled();
    f.state.runPostFrameCallbacks();
    // Nothing is awaited before this check, so the callback has to call `initProduction`
    // synchronously.
    expect(f.appState.initProduction).toHaveBeenCalledTimes(1);
  });

  it('overwrites an e-mail typed before the remembered one was read', async () => {
    const f = form({ stored: { username: 'kept@example.org' } });
    f.state.initState();
    f.state.runPostFrameCallbacks();
    // Typed while the storage read is still pending; `settle` then lets the read finish, and its
    // value replaces the typed one.
    f.state.setEmail('typed@example.org');
    await settle();
    expect(f.state.email).toBe('kept@example.org');
  });

  it('stops listening to the connection when it closes', async () => {
    const f = await start(form());
    expect(f.connectivity.listening).toBe(1);
    f.state.dispose();
    expect(f.connectivity.listening).toBe(0);
  });
});

describe('"Log in"', () => {
  it.each([
    // e-mail, password, e-mail message, password message
    ['', '', 'Please enter your email address', 'Please enter your password'],
    ['a@b.c', '', null, 'Please enter your password'],
    ['', 'secret', 'Please enter your email address', null],
  ] as const)('with %j / %j shows the validators and signs nobody in', async (e, p, em, pm) => {
    // Both validators run even when the first one fails, as the first row shows with its two
    // messages; null means the field passed. One failing field is enough to keep the form from
    // calling the service or writing to storage.
    const f = await start(form());
    f.state.setEmail(e);
    f.state.setPassword(p);
    await f.state.logIn();
    expect([f.state.emailError, f.state.passwordError]).toEqual([em, pm]);
    expect(f.auth.calls).toEqual([]);
    expect(f.secureStorage.writes).toEqual([]);
  });

  it('offline shows the connection popup before any validator runs', async () => {
    const f = await start(form());
    f.connectivity.setOnline(false);
    await f.state.logIn();
    await f.state.logInAsGuest();
    expect(popupTexts(f.popups)).toEqual([
      'No Internet Connection / Please check your internet connection and try again.',
      'No Internet Connection / Please check your internet connection and try again.',
    ]);
    // The e-mail is still empty, so a validator that had run would have left its message here.
    expect(f.state.emailError).toBeNull();
    expect(f.auth.calls).toEqual([]);
    // The same form sees the connection return without being restarted, and the next press gets as
    // far as the validators.
    f.connectivity.setOnline(true);
    await f.state.logIn();
    expect(f.state.emailError).toBe('Please enter your email address');
  });

  it('signs in with both texts trimmed and remembers the e-mail as typed', async () => {
    const f = await start(form());
    f.auth.addAccount('ann@example.org', 'secret');
    f.state.setEmail(' ann@example.org  ');
    f.state.setPassword(' secret ');
    f.state.setRememberMe(true);
    await f.state.logIn();
    expect(f.auth.currentUser()?.email).toBe('ann@example.org');
    // Only the sign-in uses the trimmed text. Storage keeps the spaces, and the start-up table
    // above expects them to be shown again.
    expect(f.secureStorage.values.get('username')).toBe(' ann@example.org  ');
    expect(f.popups).toEqual([]);
    expect(f.navigator.moves).toEqual([]);
  });

  it('forgets the remembered e-mail when "Remember me" is unticked', async () => {
    const f = await start(form({ stored: { username: 'ann@example.org' } }));
    f.auth.addAccount('ann@example.org', 'secret');
    expect(f.state.rememberMe).toBe(true);
    f.state.setRememberMe(false);
    f.state.setPassword('secret');
    await f.state.logIn();
    // The key has to be gone, not emptied: an empty username still leads to a prompt at start when
    // the biometric key is 'true'.
    expect(f.secureStorage.values.has('username')).toBe(false);
    // A second form seeded with what the first left in storage stands for the next start of the
    // app.
    const next = await start(form({ stored: Object.fromEntries(f.secureStorage.values) }));
    expect(next.state.email).toBe('');
  });

  it('counts an indeterminate check box as unticked', async () => {
    const f = await start(form());
    f.state.setRememberMe(true);
    // Ticked first, so the false below comes from the null and not from the initial value.
    f.state.setRememberMe(null);
    expect(f.state.rememberMe).toBe(false);
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.org', 'secret', null, 'No user found for that email.'],
    ['a wrong password', 'ann@example.org', 'wrong', null, 'Wrong password provided.'],
    [
      'another service code',
      'ann@example.org',
      'secret',
      'invalid-credential',
      'An error occurred. Please try again.',
    ],
    [
      'too many attempts',
      'ann@example.org',
      'secret',
      'too-many-requests',
      'An error occurred. Please try again.',
    ],
  ] as const)(
    '%s says "Login Failed" with its message',
    async (_, email, password, code, message) => {
      const f = await start(form());
      f.auth.addAccount('ann@example.org', 'secret');
      // The first two rows leave the code null and fail through the account data alone. The others
      // use correct credentials, so their failure can only come from the code set here, and both
      // end in the general message.
      if (code) f.auth.failures.signInWithEmailAndPassword = code;
      f.state.setEmail(email);
      f.state.setPassword(password);
      await f.state.logIn();
      expect(popupTexts(f.popups)).toEqual([`Login Failed / ${message}`]);
      // The popup waits for the user instead of closing by itself, and carries no action.
      expect(f.popups[0]).toMatchObject({ autoClose: false });
      expect(f.popups[0].onAction).toBeUndefined();
      expect(f.state.loading).toBe(false);
    },
  );

  it('says "An unexpected error occurred." when remembering the e-mail fails', async () => {
    const f = await start(form());
    // No account is added, and an unknown e-mail would give "No user found for that email."
    // Getting the unexpected-error text instead shows that the e-mail is written before the
    // sign-in is tried.
    f.secureStorage.writeFailure = new PlatformException('secure-storage', 'locked');
    f.state.setEmail('ann@example.org');
    f.state.setPassword('secret');
    f.state.setRememberMe(true);
    await f.state.logIn();
    expect(popupTexts(f.popups)).toEqual(['Login Failed / An unexpected error occurred.']);
  });

  it('is loading while the sign-in runs', async () => {
    const f = await start(form());
    f.auth.addAccount('ann@example.org', 'secret');
    f.state.setEmail('ann@example.org');
    f.state.setPassword('secret');
    // Deliberately not awaited: `loading` must already be true when `logIn` first yields, so the
    // view can show it from the moment of the press.
    const running = f.state.logIn();
    expect(f.state.loading).toBe(true);
    await running;
    expect(f.state.loading).toBe(false);
  });
});

describe('"Guest Log in"', () => {
  it('signs in anonymously without validators and stores the token', async () => {
    const f = await start(form());
    await f.state.logInAsGuest();
    const user = f.auth.currentUser()!;
    expect(user.isAnonymous).toBe(true);
    expect(f.session.idToken).toBe(f.auth.tokenFor(user.uid));
    // Both fields are empty here, so a null error shows that the guest path skips the validators.
    expect(f.state.emailError).toBeNull();
    expect(f.state.loading).toBe(false);
  });

  it('says "Login Failed" when the service refuses', async () => {
    const f = await start(form());
    // A refused guest sign-in ends in the same general message as an unlisted code from the e-mail
    // sign-in.
    f.auth.failures.signInAnonymously = 'operation-not-allowed';
    await f.state.logInAsGuest();
    expect(popupTexts(f.popups)).toEqual(['Login Failed / An error occurred. Please try again.']);
  });
});

describe('the other controls', () => {
  it('"Forgot Password?" pushes the recovery page with the trimmed e-mail', async () => {
    const f = await start(form());
    f.state.setEmail(' ann+x@example.org ');
    f.state.forgotPassword();
    f.state.register();
    // The address is trimmed, then percent-encoded: "+" becomes %2B and "@" becomes %40. A raw "+"
    // in a query is commonly read back as a space, which would change the address.
    expect(f.navigator.moves.map((m) => `${m.kind} ${m.location}`)).toEqual([
      'push /forgot-password?email=ann%2Bx%40example.org',
      'push /lite-registration',
    ]);
  });

  it('"Contact Support" hands a bare mailto address to the launcher', async () => {
    const f = await start(form());
    await f.state.contactSupport();
    // The address comes from the `supportEmail` given in `form()`, with no subject or body added.
    expect(f.launcher.opened).toEqual(['mailto:help@patchwise.example']);
  });
});
