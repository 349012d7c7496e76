/*
 * Tests AuthState and FirebaseAuthState with fake platform services and hand-written endpoint
 * services, so no request leaves the process. The endpoint functions, the popup and the wrapped
 * signOut and subscribeToTopic append to one shared log, which shows the order of steps across
 * services. A test picks the server's answer by replacing a function in replies before it calls
 * the state. A confirmation starts a push-token registration that it does not await, so tests that
 * look at the registration's effects call settle first. The shared variables are rebuilt before
 * each test.
 */
import {
  AppException,
  AuthException,
  ClientException,
  PlatformException,
} from '../../core/exceptions';
import { locator, setupLocator } from '../../core/locator';
import type { ErrorPopupOptions, PopupContext } from '../../core/popup';
import { settings } from '../../core/settings';
import { resetPlatform } from '../../platform';
import type { UserCredential } from '../../platform/auth/types';
import { installFakes, type Fakes } from '../../platform/testing';
import {
  AuthState,
  FIREBASE_TOKEN_KEY,
  isTokenRegistrationDue,
  LAST_NOTIFICATION_TOKEN_UPDATE_KEY,
  localIsoDateTime,
  type AuthStateServices,
} from '../auth_state';
import { AppSession } from '../app_session';
import { FirebaseAuthState } from '../firebase_auth_state';
import { settle } from '../../testing/wait';

/**
 * Months count from zero, so 2 is March. Building the date from local parts makes the expected
 * stamp 2026-03-09T14:05:00.000 hold in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 9, 14, 5, 0); // local time
const HOUR = 60 * 60 * 1000;

let fakes: Fakes;
let log: string[];
/**
 * Looked up at the moment of each call, so a test may swap an answer after the state has been
 * built.
 */
let replies: { signUpCorvid: () => Promise<string>; signUp2: () => Promise<string> };
let state: AuthState;
let popups: ErrorPopupOptions[];
const context: PopupContext = {
  showErrorPopup: async (options) => {
    log.push('popup');
    popups.push(options);
  },
};
let signUp2Args: unknown[] | null;

/**
 * The function bodies read log, replies and fakes when they run, so they see what beforeEach
 * assigned last. The session likewise gets a function that returns the auth service rather than
 * the object itself.
 */
function services(): AuthStateServices {
  return {
    authService: {
      signUpCorvid: async (user) => {
        log.push(`signUpCorvid ${user.uid}`);
        return replies.signUpCorvid();
      },
      signUp2: async (...args) => {
        signUp2Args = args;
        log.push('signUp2');
        return replies.signUp2();
      },
    },
    accountService: {
      registerNotificationTokenMobility: async (token) => {
        log.push(`registerNotificationTokenMobility ${token}`);
        return 'ok';
      },
    },
    workRequestService: {
      registerNotificationToken: async (token) => {
        log.push(`registerNotificationToken ${token}`);
      },
    },
    session: new AppSession({ baseUrl: '' }, () => fakes.auth),
  };
}

/** Lets the started-and-left registration run to its end. */

beforeEach(() => {
  // Assigned first because the wrappers further down bind methods of this very instance.
  fakes = installFakes();
  log = [];
  popups = [];
  signUp2Args = null;
  replies = { signUpCorvid: async () => 'success', signUp2: async () => 'success' };
  // The injected clock stands still at NOW, which makes the age of a stamp exact to the
  // millisecond.
  state = new AuthState(services(), () => NOW);
  // bind keeps the original method with its receiver, so the replacement can log the call and
  // still carry out the fake's own sign-out.
  const signOut = fakes.auth.signOut.bind(fakes.auth);
  fakes.auth.signOut = async () => {
    log.push('signOut');
    await signOut();
  };
  const subscribe = fakes.push.subscribeToTopic.bind(fakes.push);
  fakes.push.subscribeToTopic = async (topic) => {
    // Logged before the fake runs, so a subscription that fails still leaves its entry. The retry
    // test further down counts on that.
    log.push(`subscribe ${topic}`);
    await subscribe(topic);
  };
});

afterEach(() => resetPlatform());

/**
 * Puts a signed-in user in place directly, without going through a sign-in method of the state, so
 * the log is still empty when the test begins.
 */
function signInRegistered() {
  const account = fakes.auth.addAccount('thandi@example.com', 'pw', {
    uid: 'u1',
    displayName: 'Thandi',
  });
  fakes.auth.setCurrent(account);
  return account;
}

/**
 * Turns a rejection into a value, so that class and text can be checked on the same error. The
 * throw stands after the try block; inside it, the catch would hand it back as if it were the
 * expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Patchwise é ✓', '6674f0b8b610de889be73686b20291f48157e8f574156e634bd900441ab9bb17'],
  ])('digests %j as 64 lower-case hex characters of its UTF-8 bytes', (text, digest) => {
    // The last text has 13 characters but 16 bytes, since é takes two and ✓ three. Hashing
    // characters instead of UTF-8 bytes would give another digest.
    expect(state.sha256ofString(text)).toBe(digest);
  });
});

describe('signInWithSocialPothole', () => {
  it.each([
    ['nobody is signed in', false],
    ['the account is already confirmed', true],
  ])('completes with false and sends nothing when %s', async (_case, confirmed) => {
    if (confirmed) {
      signInRegistered();
      // potholeUser is true once the server has confirmed the account, which leaves a further
      // confirmation nothing to do.
      state.potholeUser = true;
    }
    await expect(state.signInWithSocialPothole()).resolves.toBe(false);
    expect(log).toEqual([]);
    expect(state.firebaseToken).toBe('');
  });

  // On this path a longer sentence that contains "already registered" also counts as confirmation.
  // signUpWithEmailAndPassword below is stricter and compares the whole reply.
  it.each(['success', 'User already registered with this e-mail'])(
    'confirms the account on the reply %j, stores the token and registers the push token',
    async (reply) => {
      signInRegistered();
      replies.signUpCorvid = async () => reply;
      const announced: string[] = [];
      state.addListener(() => announced.push(`${state.firebaseToken}|${state.potholeUser}`));
      await expect(state.signInWithSocialPothole()).resolves.toBe(true);
      const token = fakes.auth.tokenFor('u1');
      // The token is announced before the confirmation, so a listener must expect a moment with a
      // token while potholeUser is still false.
      expect(announced).toEqual([`${token}|false`, `${token}|true`]);
      expect(await fakes.secureStorage.read(FIREBASE_TOKEN_KEY)).toBe(token);
      // The registration goes on after the call has resolved; without this wait the log could hold
      // just its beginning.
      await settle();
      expect(log).toEqual([
        'signUpCorvid u1',
        'subscribe general',
        'registerNotificationTokenMobility device-push-token',
        'registerNotificationToken device-push-token',
      ]);
    },
  );

  it.each([
    ['a refusing reply', async () => 'Account is blocked', 'Exception: Account is blocked'],
    [
      'a request that cannot be sent',
      async (): Promise<string> => {
        throw new ClientException('Connection refused');
      },
      'Exception: ClientException: Connection refused',
    ],
  ])('signs out and raises on %s', async (_case, reply, text) => {
    signInRegistered();
    replies.signUpCorvid = reply;
    const e = await failure(state.signInWithSocialPothole());
    expect(e).toBeInstanceOf(AppException);
    // The raised error puts "Exception: " before the reply, or before the caught error's own text,
    // which is how the name ClientException ends up inside the message.
    expect(String(e)).toBe(text);
    expect(log).toEqual(['signUpCorvid u1', 'signOut']);
    expect(fakes.auth.currentUser()).toBeNull();
    expect(state.potholeUser).toBe(false);
    // The refusal comes before the token is kept, so nothing remains in secure storage for a later
    // start to pick up.
    expect(fakes.secureStorage.values.has(FIREBASE_TOKEN_KEY)).toBe(false);
  });

  it('lets a programming error through unchanged, without signing out', async () => {
    signInRegistered();
    const bug = new TypeError('reply.includes is not a function');
    replies.signUpCorvid = async () => {
      throw bug;
    };
    // toBe demands the same error object, neither wrapped nor replaced. A bug in the code says
    // nothing about the account, so the user stays signed in.
    await expect(state.signInWithSocialPothole()).rejects.toBe(bug);
    expect(log).not.toContain('signOut');
  });

  it('signs out, and forgets the confirmation, when the token cannot be stored', async () => {
    signInRegistered();
    // The write comes after the server has already answered "success". Its failure still undoes
    // the confirmation, and the log shows that no push registration had been started by then.
    fakes.secureStorage.writeFailure = new PlatformException('secure-storage', 'locked');
    await expect(state.signInWithSocialPothole()).rejects.toBeInstanceOf(AppException);
    expect(state.potholeUser).toBe(false);
    expect(log).toEqual(['signUpCorvid u1', 'signOut']);
  });

  it('confirms again after a sign-out with clearState and a new sign-in in the same run', async () => {
    const account = signInRegistered();
    await state.signInWithSocialPothole();
    await fakes.auth.signOut();
    // Needed before the second attempt: with potholeUser still true the call would resolve to
    // false, as in the "already confirmed" case above, and signUpCorvid would be logged once.
    state.clearState();
    fakes.auth.setCurrent(account);
    await expect(state.signInWithSocialPothole()).resolves.toBe(true);
    expect(log.filter((l) => l.startsWith('signUpCorvid'))).toHaveLength(2);
  });

  it('lets two overlapping calls both reach the server', async () => {
    signInRegistered();
    // The counter lives in the closure: the first request gets "success", the second "already
    // registered". Both replies confirm, so neither of the overlapping calls is rejected.
    replies.signUpCorvid = (() => {
      let n = 0;
      return async () => (++n === 1 ? 'success' : 'already registered');
    })();
    await expect(
      Promise.all([state.signInWithSocialPothole(), state.signInWithSocialPothole()]),
    ).resolves.toEqual([true, true]);
  });
});

describe('signUpWithEmailAndPassword', () => {
  // A function, because fakes is unassigned while the describe block is being built and the user
  // exists only after signInRegistered.
  const credential = (): UserCredential => ({ user: fakes.auth.currentUser()! });

  it.each(['success', 'already registered'])(
    'confirms the account on the whole reply %j',
    async (reply) => {
      signInRegistered();
      replies.signUp2 = async () => reply;
      await expect(
        state.signUpWithEmailAndPassword(
          'Thandi Nkosi',
          'thandi@example.com',
          'pw-1',
          credential(),
        ),
      ).resolves.toBe(reply);
      // The service takes e-mail, name, password and uid, whereas the state's method takes the
      // name first. Swapped arguments would still compile, as they are strings.
      expect(signUp2Args).toEqual(['thandi@example.com', 'Thandi Nkosi', 'pw-1', 'u1']);
      expect(state.potholeUser).toBe(true);
      expect(state.firebaseToken).toBe(fakes.auth.tokenFor('u1'));
      expect(await fakes.secureStorage.read(FIREBASE_TOKEN_KEY)).toBe(state.firebaseToken);
      await settle();
      expect(log).toEqual([
        'signUp2',
        'subscribe general',
        'registerNotificationTokenMobility device-push-token',
        'registerNotificationToken device-push-token',
      ]);
    },
  );

  // "User already registered" confirms an account in signInWithSocialPothole but is an error here,
  // where the reply must equal "already registered" exactly.
  it.each(['User already registered', 'email exists'])(
    'raises on the reply %j and leaves the user signed in',
    async (reply) => {
      signInRegistered();
      replies.signUp2 = async () => reply;
      const e = await failure(
        state.signUpWithEmailAndPassword('T', 'thandi@example.com', 'pw', credential()),
      );
      expect(String(e)).toBe(`Exception: ${reply}`);
      expect(fakes.auth.currentUser()).not.toBeNull();
      expect(state.potholeUser).toBe(false);
      // No signOut entry: unlike the social path, a refused sign-up keeps the session.
      expect(log).toEqual(['signUp2']);
    },
  );

  it('completes with nothing and sends nothing when nobody is signed in', async () => {
    // A credential that carries a user is not enough. The state asks the authentication service
    // who is signed in, and here that is nobody.
    const orphan = { user: { uid: 'x' } } as UserCredential;
    await expect(state.signUpWithEmailAndPassword('T', 'e', 'p', orphan)).resolves.toBeNull();
    expect(log).toEqual([]);
  });
});

describe('the push-token registration started by a confirmation', () => {
  // Arrow functions put off reading state and fakes until a test runs; the table of names itself
  // is built before any beforeEach.
  const confirm = {
    signInWithSocialPothole: () => state.signInWithSocialPothole(),
    signUpWithEmailAndPassword: () =>
      state.signUpWithEmailAndPassword('Thandi', 'thandi@example.com', 'pw', {
        user: fakes.auth.currentUser()!,
      }),
  };

  it.each(Object.keys(confirm) as (keyof typeof confirm)[])(
    'is not waited for by %s',
    async (operation) => {
      signInRegistered();
      // This promise never settles, so a confirmation that awaited the registration would hang
      // until the test times out.
      fakes.push.requestPermission = () => new Promise(() => {});
      await expect(confirm[operation]()).resolves.toBeTruthy();
      expect(state.potholeUser).toBe(true);
    },
  );

  it('leaves the account confirmed and signed in when it fails', async () => {
    signInRegistered();
    fakes.push.tokenFailure = new PlatformException('messaging/unknown', 'no token');
    await expect(state.signInWithSocialPothole()).resolves.toBe(true);
    await settle();
    expect(state.potholeUser).toBe(true);
    expect(fakes.auth.currentUser()).not.toBeNull();
    // The device token is fetched before the topic is subscribed, so without a token not even
    // "subscribe general" appears.
    expect(log).toEqual(['signUpCorvid u1']);
  });
});

describe('signInWithGoogle', () => {
  it('signs in with the Google tokens and confirms the account', async () => {
    await state.signInWithGoogle(context);
    expect(fakes.auth.credentialsUsed).toEqual([
      { providerId: 'google.com', idToken: 'google-id', accessToken: 'google-access' },
    ]);
    expect(state.potholeUser).toBe(true);
    expect(popups).toEqual([]);
  });

  // Failures up to and including the Firebase sign-in go to the caller as they are. The sign-out
  // and the support popup belong to the server confirmation that follows, as the next test shows.
  it.each([
    [
      'a cancelled dialog',
      () => (fakes.googleSignIn.answer = { accessToken: null, idToken: null }),
      AuthException,
    ],
    [
      'a failing Google Sign-In',
      () => (fakes.googleSignIn.failure = new PlatformException('google', 'no play services')),
      PlatformException,
    ],
    [
      'a refused credential',
      () => (fakes.auth.failures.signInWithCredential = 'invalid-credential'),
      AuthException,
    ],
  ])('raises %s to the caller without popup or sign-out', async (_case, arrange, kind) => {
    arrange();
    await expect(state.signInWithGoogle(context)).rejects.toBeInstanceOf(kind);
    expect(popups).toEqual([]);
    expect(log).not.toContain('signOut');
  });

  it('signs out, shows the support popup and raises a new error when the server refuses', async () => {
    replies.signUpCorvid = async () => 'refused';
    const e = await failure(state.signInWithGoogle(context));
    // The prefix appears twice because signInWithSocialPothole wraps the refusal and
    // signInWithGoogle wraps that error once more.
    expect(String(e)).toBe('Exception: Exception: refused');
    // Comparing just the tail pins what matters here: the user is signed out before the popup is
    // shown.
    expect(log.slice(-2)).toEqual(['signOut', 'popup']);
    expect(fakes.auth.currentUser()).toBeNull();
    expect(popups).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Oops! Something went wrong. Please contact support',
        actionText: 'Support',
        autoClose: false,
      }),
    ]);
    // Runs the popup's button handler by hand, as a press on "Support" would.
    await popups[0].onAction!();
    const url = new URL(fakes.launcher.opened[0]);
    // In a mailto URL the pathname is the bare address, so this checks the recipient apart from
    // subject and body.
    expect(url.protocol + url.pathname).toBe(`mailto:${settings.supportEmail}`);
    expect(url.searchParams.get('subject')).toBe('Error on login Patchwise App');
    // The mail quotes the caught error, with a single "Exception: ", not the doubly wrapped one
    // that the caller receives.
    expect(url.searchParams.get('body')).toBe(
      'Please see error below:\n\nerror: Exception: refused',
    );
  });

  it('does not wait for the popup to close', async () => {
    replies.signUpCorvid = async () => 'refused';
    const never: PopupContext = { showErrorPopup: () => new Promise(() => {}) };
    await expect(state.signInWithGoogle(never)).rejects.toBeInstanceOf(AppException);
  });
});

describe('signInWithApple', () => {
  it('asks Apple with the digest of a 32-character nonce and signs in with the raw one', async () => {
    await state.signInWithApple(context);
    // Apple is given the digest and the authentication service the raw nonce, so the service can
    // hash the raw value and compare it with the one inside the identity token. Passing the same
    // form to both would break that comparison.
    const [raw] = fakes.appleSignIn.generatedNonces;
    expect(raw).toHaveLength(32);
    expect(fakes.appleSignIn.hashedNonces).toEqual([state.sha256ofString(raw)]);
    expect(fakes.auth.credentialsUsed).toEqual([
      { providerId: 'apple.com', idToken: 'apple-identity-token', rawNonce: raw },
    ]);
    // Signed in; the map screen runs the server confirmation later.
    expect(fakes.auth.currentUser()).not.toBeNull();
    expect(log).toEqual([]);
  });

  it('takes the popup sign-in of the browser as done', async () => {
    // With this answer the user is already signed in by the popup, so there is no credential left
    // to exchange.
    fakes.appleSignIn.answer = { kind: 'signedIn' };
    await state.signInWithApple(context);
    expect(fakes.auth.credentialsUsed).toEqual([]);
  });

  it.each([
    [
      'the credential request',
      () =>
        (fakes.appleSignIn.failure = new PlatformException(
          'apple-sign-in/ERR_REQUEST_CANCELED',
          'cancelled',
        )),
    ],
    ['the sign-in', () => (fakes.auth.failures.signInWithCredential = 'invalid-credential')],
  ])(
    'signs out, shows the support popup and raises the same failure when %s fails',
    async (_case, arrange) => {
      arrange();
      const e = await failure(state.signInWithApple(context));
      expect(e).toBeInstanceOf(Error);
      // The whole log is compared: one sign-out, then the popup, and no signUpCorvid, since this
      // method does not confirm with the server.
      expect(log).toEqual(['signOut', 'popup']);
      expect(popups[0]).toMatchObject({ title: 'Error', actionText: 'Support' });
      await popups[0].onAction!();
      expect(new URL(fakes.launcher.opened[0]).searchParams.get('body')).toBe(
        `Please see error below:\n\nerror: ${String(e)}`,
      );
    },
  );

  it('raises the very failure it caught', async () => {
    const refusal = new PlatformException('apple-sign-in/ERR_REQUEST_FAILED', 'failed');
    fakes.appleSignIn.failure = refusal;
    // Google's path raises a new error after its popup; Apple's passes on the same object, so a
    // caller can still read its code.
    await expect(state.signInWithApple(context)).rejects.toBe(refusal);
  });
});

describe('requestPermissionsAndRetrieveToken', () => {
  const registrations = () => log.filter((l) => !l.startsWith('signUp'));
  const all = [
    'subscribe general',
    'registerNotificationTokenMobility device-push-token',
    'registerNotificationToken device-push-token',
  ];

  // A provisional permission is handled like a refusal: nothing is sent and no stamp is written,
  // so a later grant is not held up by the daily limit.
  it.each(['provisional', 'denied', 'notDetermined'] as const)(
    'registers nothing when the answer is %s',
    async (status) => {
      fakes.push.status = status;
      await state.requestPermissionsAndRetrieveToken();
      expect(registrations()).toEqual([]);
      expect(fakes.secureStorage.values.has(LAST_NOTIFICATION_TOKEN_UPDATE_KEY)).toBe(false);
    },
  );

  // The rows fit a rule on whole hours: 24 hours 59 minutes still counts as 24 and sends nothing,
  // while 25 hours is due. A stamp that cannot be read is handled like a missing one.
  it.each([
    ['no stamp', null, all],
    ['a stamp 25 hours old', 25 * HOUR, all],
    ['a stamp 24 hours and 59 minutes old', 24 * HOUR + 59 * 60 * 1000, []],
    ['a stamp of a minute ago', 60 * 1000, []],
    ['an unreadable stamp', 'yesterday', all],
  ])('with %s sends %j', async (_case, age, expected) => {
    if (typeof age === 'number') {
      await fakes.secureStorage.write(
        LAST_NOTIFICATION_TOKEN_UPDATE_KEY,
        localIsoDateTime(new Date(NOW.getTime() - age)),
      );
    } else if (age !== null) {
      await fakes.secureStorage.write(LAST_NOTIFICATION_TOKEN_UPDATE_KEY, age);
    }
    await state.requestPermissionsAndRetrieveToken();
    expect(registrations()).toEqual(expected);
  });

  it('stamps the local date-time after both registrations were sent', async () => {
    const write = fakes.secureStorage.write.bind(fakes.secureStorage);
    // Writing into the same log as the sends makes the stamp's place in the order visible.
    fakes.secureStorage.write = async (key, value) => {
      log.push(`write ${key}`);
      await write(key, value);
    };
    await state.requestPermissionsAndRetrieveToken();
    // The stamp has to come last. Written earlier, it would hold back the next attempt for a day
    // although a registration had failed.
    expect(registrations()).toEqual([...all, `write ${LAST_NOTIFICATION_TOKEN_UPDATE_KEY}`]);
    expect(await fakes.secureStorage.read(LAST_NOTIFICATION_TOKEN_UPDATE_KEY)).toBe(
      '2026-03-09T14:05:00.000',
    );
  });

  it('writes no stamp when an attempt fails on the way, so the next one tries again', async () => {
    fakes.push.subscribeFailure = new PlatformException('messaging/unknown', 'offline');
    await expect(state.requestPermissionsAndRetrieveToken()).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(fakes.secureStorage.values.has(LAST_NOTIFICATION_TOKEN_UPDATE_KEY)).toBe(false);
    fakes.push.subscribeFailure = null;
    await state.requestPermissionsAndRetrieveToken();
    // The first entry is left from the failed attempt, which got no further than the subscription;
    // the other three come from the second.
    expect(registrations()).toEqual(['subscribe general', ...all]);
    expect(fakes.secureStorage.values.has(LAST_NOTIFICATION_TOKEN_UPDATE_KEY)).toBe(true);
  });
});

describe('isTokenRegistrationDue', () => {
  it('reads the stamp as local time, so a zone east of UTC changes nothing', () => {
    // Example of what a UTC reading would do: two hours east of UTC the stamp would look two hours
    // younger, 23 hours instead of 25, and the registration would not be due.
    const stamp = localIsoDateTime(new Date(NOW.getTime() - 25 * HOUR));
    // The stamp carries no Z and no offset, and JavaScript reads such a date-time as local time.
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(isTokenRegistrationDue(stamp, NOW)).toBe(true);
    expect(isTokenRegistrationDue(localIsoDateTime(new Date(NOW.getTime() - 24 * HOUR)), NOW)).toBe(
      false,
    );
  });
});

describe('clearState', () => {
  it('empties the token and the confirmation without announcing it', async () => {
    signInRegistered();
    await state.signInWithSocialPothole();
    // Added after the confirmation, so its two notifications are not counted and a call could come
    // from clearState alone.
    const listener = jest.fn();
    state.addListener(listener);
    state.clearState();
    expect([state.firebaseToken, state.potholeUser]).toEqual(['', false]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('FirebaseAuthState.deleteUser', () => {
  it('deletes the signed-in account and signs out', async () => {
    const account = signInRegistered();
    const firebaseAuthState = new FirebaseAuthState();
    expect(firebaseAuthState.auth).toBe(fakes.auth);
    await firebaseAuthState.deleteUser();
    // Lets work that is still pending after deleteUser finish before the accounts and the user are
    // read.
    await settle();
    expect(fakes.auth.accounts.has(account.uid)).toBe(false);
    expect(fakes.auth.currentUser()).toBeNull();
    expect(log).toContain('signOut');
  });

  it('raises the service refusal and keeps the user', async () => {
    signInRegistered();
    fakes.auth.failures.delete = 'requires-recent-login';
    await expect(new FirebaseAuthState().deleteUser()).rejects.toMatchObject({
      code: 'requires-recent-login',
    });
    // Firebase refuses to delete after an old sign-in. The user must stay signed in, because the
    // account still exists.
    expect(fakes.auth.currentUser()).not.toBeNull();
  });

  it("is the registry's single instance, on the authentication service in use", () => {
    setupLocator();
    // The registry is shared by the tests in this file, so it is emptied even when an expectation
    // fails.
    try {
      expect(locator.get(FirebaseAuthState)).toBe(locator.get(FirebaseAuthState));
      expect(locator.get(FirebaseAuthState).auth).toBe(fakes.auth);
    } finally {
      locator.reset();
    }
  });

  it('raises an ordinary failure when nobody is signed in', async () => {
    // An AuthException rather than a TypeError from reading a null user, so callers can handle it
    // like other sign-in failures.
    await expect(new FirebaseAuthState().deleteUser()).rejects.toBeInstanceOf(AuthException);
  });
});
