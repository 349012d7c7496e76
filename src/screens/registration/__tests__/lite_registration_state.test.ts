/*
 * Exercises the sign-up form's state and its two text helpers without rendering a view. The screen
 * helper builds the state over fakes and arrays that record snack bars, sign-up requests and
 * moves; the fill helper then types a valid form with selected changes. Most sign-up cases follow
 * that path: build, fill, run signUp, then read the recordings. The remaining cases call the rule
 * check and the failure text directly, or drive the back button, the links and the policy box.
 */
import { AppException, ClientException } from '../../../core/exceptions';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeAuth } from '../../../platform/auth/fake';
import { FakeLauncher } from '../../../platform/launcher/fake';
import type { UserCredential } from '../../../platform/auth/types';
import { RegistrationState } from '../../../state_management/registration_state';
import {
  failureSnackText,
  firstBrokenRule,
  LiteRegistrationState,
  type RegistrationFields,
} from '../lite_registration_state';

/**
 * A form that passes the whole rule check. Each case overrides just the fields it is about, so a
 * message it gets comes from that change and not from another gap in the form.
 */
const valid: RegistrationFields = {
  fullName: 'Nia Newcomer',
  email: 'nia@example.org',
  password: 'secret1',
  confirmation: 'secret1',
  ageConfirmed: true,
  termsAccepted: true,
};

describe('the registration rules', () => {
  // Rows with several faults pin the order of the rules: with neither box ticked the age message
  // wins over the terms message, and with everything wrong the name is told first. The row of five
  // characters is nine long as typed but five once trimmed, which is below the minimum of six.
  it.each([
    ['a valid form', {}, null],
    ['a name of blanks', { fullName: '   ' }, 'Full Name is required'],
    ['an e-mail without "@"', { email: 'nia.example.org' }, 'Email address is required'],
    ['an e-mail without "."', { email: 'nia@example' }, 'Email address is required'],
    [
      'five characters inside blanks',
      { password: '  abcde  ', confirmation: 'abcde' },
      'Password must be 6 or more characters',
    ],
    [
      'a password equal only after trimming',
      { password: ' secret1 ', confirmation: 'secret1  ' },
      null,
    ],
    [
      'a differing confirmation',
      { confirmation: 'secret2' },
      'Confirmed Password does not match Password',
    ],
    [
      'neither box ticked',
      { ageConfirmed: false, termsAccepted: false },
      'Please confirm you are older than 18',
    ],
    ['only the age box ticked', { termsAccepted: false }, 'Please accept the Term and Conditions'],
    [
      'everything wrong at once',
      {
        fullName: '',
        email: '',
        password: '',
        confirmation: 'x',
        ageConfirmed: false,
        termsAccepted: false,
      },
      'Full Name is required',
    ],
    [
      'a blank e-mail and a short password',
      { email: ' ', password: 'abc' },
      'Email address is required',
    ],
  ] as const)('%s gives %j', (_, change, message) => {
    expect(firstBrokenRule({ ...valid, ...change })).toBe(message);
  });
});

describe('the snack bar text of a failure', () => {
  // The plain objects work because the helper relies on the string form of a failure and not on
  // its class. In "a [b] c ] d" the cut is made at the last bracket, leaving " d" and then "d"; a
  // text that ends in a bracket leaves an empty string.
  it.each([
    [
      new AppException('Field "email" is not an e-mail address'),
      'Exception: Field "email" is not an e-mail address',
    ],
    [
      { toString: () => '[auth/email-already-in-use] The email address is already in use.' },
      'The email address is already in use.',
    ],
    [{ toString: () => 'a [b] c ] d' }, 'd'],
    [{ toString: () => 'ends with]' }, ''],
    [new ClientException('Failed to fetch'), 'ClientException: Failed to fetch'],
  ])('%s shows %j', (failure, text) => {
    expect(failureSnackText(failure)).toBe(text);
  });
});

/**
 * The reply option steers the server step: a string or null is what the request returns, while an
 * Error is thrown by it. The authentication step is not affected, so an Error here means a refusal
 * after the account was created.
 */
function screen({ reply = 'success' as string | null | Error } = {}) {
  const auth = new FakeAuth();
  const registrationState = new RegistrationState();
  const navigator = new RecordingNavigator();
  const snacks: string[] = [];
  // Stores how many snack bars had been shown at the moment of each clearing, which lets a test
  // prove the order of the two calls.
  const cleared: number[] = [];
  const launcher = new FakeLauncher();
  const signUps: [string, string, string, string][] = [];
  const authState = {
    clearState: jest.fn(),
    signUpWithEmailAndPassword: jest.fn(
      async (fullName: string, email: string, password: string, c: UserCredential) => {
        // Recorded before a configured error is thrown, so the list holds refused requests too.
        // The uid shows which created user the request was made for.
        signUps.push([fullName, email, password, c.user.uid]);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    ),
  };
  const state = new LiteRegistrationState({
    auth,
    authState,
    registrationState,
    navigator,
    snackBars: {
      showSnackBar: (m: string) => snacks.push(m),
      clearSnackBars: () => cleared.push(snacks.length),
    },
    launcher,
    termsUrl: 'https://agency.example/terms',
    privacyUrl: 'https://agency.example/privacy',
  });
  // No component mounts the state in these tests, so the helper starts it itself.
  state.initState();
  return {
    state,
    auth,
    registrationState,
    navigator,
    snacks,
    cleared,
    launcher,
    authState,
    signUps,
  };
}

/**
 * Meant for a fresh state and one call: the boxes can only be toggled, so filling twice would
 * untick them again. A false value simply leaves a box as it started.
 */
function fill(s: LiteRegistrationState, f: Partial<RegistrationFields> = {}) {
  const v = { ...valid, ...f };
  s.setFullName(v.fullName);
  s.setEmail(v.email);
  s.setPassword(v.password);
  s.setConfirmation(v.confirmation);
  if (v.ageConfirmed) s.toggleAge();
  if (v.termsAccepted) s.toggleTerms();
}

/**
 * Turns the recorded moves into short strings such as "go /"; a move without a location becomes
 * its kind alone, as in "back".
 */
const moves = (n: RecordingNavigator) => n.moves.map((m) => `${m.kind} ${m.location ?? ''}`.trim());

describe('"Sign-Up"', () => {
  it('creates the account with trimmed texts, registers the name as typed, names the user and goes to "/"', async () => {
    const s = screen();
    // Each text but the confirmation is padded with blanks, to tell the trimmed values from the
    // one that is passed on as typed.
    fill(s.state, {
      fullName: ' Nia Newcomer ',
      email: ' nia@example.org ',
      password: ' secret1 ',
      confirmation: 'secret1',
    });
    await s.state.signUp();
    const user = s.auth.currentUser()!;
    expect(user.email).toBe('nia@example.org');
    expect(s.auth.accounts.get(user.uid)?.password).toBe('secret1');
    expect(s.signUps).toEqual([[' Nia Newcomer ', 'nia@example.org', 'secret1', user.uid]]);
    expect(user.displayName).toBe(' Nia Newcomer ');
    expect(s.authState.clearState).toHaveBeenCalledTimes(1);
    // The typed name is gone from the shared state although the user got it as display name:
    // clearing has to come after naming.
    expect(s.registrationState.firstName).toBe('');
    expect(moves(s.navigator)).toEqual(['go /']);
    expect(s.snacks).toEqual([]);
    expect(s.state.loading).toBe(false);
  });

  it('names the user with the latest text of "Full Names"', async () => {
    const s = screen();
    fill(s.state);
    // Typed after the form was filled, so the display name must come from the last edit.
    s.state.setFullName('Nia N');
    await s.state.signUp();
    expect(s.auth.currentUser()?.displayName).toBe('Nia N');
  });

  it.each([
    ['already registered', ['go /']],
    [null, []],
  ] as const)('a reply %j leads to %j', async (reply, expected) => {
    // "already registered" leads on just as "success" does, whereas null leaves the user on the
    // form without any message.
    const s = screen({ reply });
    fill(s.state);
    await s.state.signUp();
    expect(moves(s.navigator)).toEqual(expected);
    expect(s.snacks).toEqual([]);
  });

  it('shows the first broken rule alone, after removing the snack bars on screen, and creates nothing', async () => {
    const s = screen();
    fill(s.state, { ageConfirmed: false, termsAccepted: false });
    await s.state.signUp();
    // Zero snack bars existed when the clearing happened, so it came before the rule's message was
    // shown.
    expect(s.cleared).toEqual([0]);
    expect(s.snacks).toEqual(['Please confirm you are older than 18']);
    // The rules are checked before the authentication service is called, so a broken form leaves
    // no account behind.
    expect(s.auth.calls).toEqual([]);
    expect(s.navigator.moves).toEqual([]);
    expect(s.state.loading).toBe(false);
  });

  it('shows the server refusal as "Exception: " and its reply and goes to "/" signed in', async () => {
    // The refusal comes from the server step, when the account already exists; that is why
    // somebody is still signed in at the end. Its text has no bracket and is shown whole.
    const s = screen({ reply: new AppException('The terms and conditions must be accepted') });
    fill(s.state);
    await s.state.signUp();
    expect(s.snacks).toEqual(['Exception: The terms and conditions must be accepted']);
    expect(moves(s.navigator)).toEqual(['go /']);
    expect(s.auth.currentUser()).not.toBeNull();
  });

  it('shows only the service message for an e-mail in use, and nobody is signed in', async () => {
    const s = screen();
    // Takes the address beforehand, so creating the account fails and the server request is never
    // reached, as the empty list of sign-ups confirms.
    s.auth.addAccount('nia@example.org', 'other1');
    fill(s.state);
    await s.state.signUp();
    expect(s.snacks).toEqual(['The email address is already in use by another account.']);
    expect(moves(s.navigator)).toEqual(['go /']);
    expect(s.auth.currentUser()).toBeNull();
    expect(s.signUps).toEqual([]);
  });

  it('is loading while the sign-up runs', async () => {
    const s = screen();
    fill(s.state);
    // Deliberately not awaited: signUp runs synchronously up to its first await, so the loading
    // flag can be read while the request is pending.
    const running = s.state.signUp();
    expect(s.state.loading).toBe(true);
    await running;
    expect(s.state.loading).toBe(false);
  });
});

describe('the other controls', () => {
  it('"Back" clears the typed name and closes the screen', () => {
    const s = screen();
    s.state.setFullName('Nia');
    expect(s.registrationState.firstName).toBe('Nia');
    s.state.back();
    expect(s.registrationState.firstName).toBe('');
    expect(moves(s.navigator)).toEqual(['back']);
  });

  it('opens the terms and the privacy policy, and raises when nothing opens them', async () => {
    const s = screen();
    await s.state.openTerms();
    await s.state.openPrivacyPolicy();
    expect(s.launcher.opened).toEqual([
      'https://agency.example/terms',
      'https://agency.example/privacy',
    ]);
    // With the launcher unavailable the same call rejects, and the message carries the address
    // that could not be opened.
    s.launcher.available = false;
    await expect(s.state.openTerms()).rejects.toThrow(
      'Could not launch https://agency.example/terms',
    );
  });

  it('shows the policy at once, scrolls when its fade ends, and collapses only after fading out', () => {
    const s = screen();
    s.state.togglePolicy();
    // The two flags part ways on closing: the box keeps its height until the text has faded out,
    // and the end of that second fade collapses it without asking for another scroll.
    expect([s.state.policyShown, s.state.policyExpanded]).toEqual([true, true]);
    s.state.onPolicyFadeEnd();
    expect(s.state.ageRowScrolls).toBe(1);
    s.state.togglePolicy();
    expect([s.state.policyShown, s.state.policyExpanded]).toEqual([false, true]);
    s.state.onPolicyFadeEnd();
    expect([s.state.policyShown, s.state.policyExpanded]).toEqual([false, false]);
    expect(s.state.ageRowScrolls).toBe(1);
  });
});
