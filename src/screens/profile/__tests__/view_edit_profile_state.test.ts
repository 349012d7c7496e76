/*
 * Drives the profile editor's state class without rendering a page. `setUp` builds it over jest
 * mocks and fakes, runs its start-up hooks and returns it with its collaborators. The tests then
 * call the state's methods and check its fields, the calls the mocks received, the collected snack
 * bars and popups, and the navigator's moves. They go from phone validation through editing, a
 * late profile load and "Back" to account deletion. Several mocks write to one shared `order`
 * list, so the deletion tests can check the sequence as well as the calls.
 */
import {
  AppException,
  AuthException,
  ClientException,
  JsonTypeError,
} from '../../../core/exceptions';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { WorkRequest } from '../../../models/municipal_services/work_request';
import { User } from '../../../models/user_model';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import {
  ACCOUNT_DELETED,
  PROFILE_NOT_LOADED,
  SIGN_IN_KEPT,
  validatePhoneNumber,
  ViewEditProfileState,
} from '../view_edit_profile_state';

/**
 * The fourth argument is 0 here while a save is expected to send 498 in that place, so the save
 * tests would notice a value merely carried over from the loaded profile.
 */
const ann = new User('Ann Bee', '0825550199', 'ann@example.com', 0, 'uuid-ann');

/**
 * An explicit `null` opens the editor without a profile, because a default parameter replaces only
 * `undefined`. `loads` then decides whether fetching the profile resolves, hangs or rejects.
 */
function setUp(user: User | null = ann, loads: () => Promise<User> = async () => ann) {
  const order: string[] = [];
  const userState = {
    user,
    unreadNotificationCount: 3,
    getUserDetails: jest.fn(async () => {
      // The loaded user is stored on the object and not returned, so the state has to read
      // `userState.user` once the call completes. If `loads` rejects, the assignment is skipped
      // and the user stays as it was.
      userState.user = await loads();
    }),
    updateUser: jest.fn(async (_: User) => true),
    deleteUser: jest.fn(async () => {
      // The entry is written by this default implementation only. A test that queues
      // `mockResolvedValueOnce(false)` or a rejection bypasses it, so `order` then holds no
      // 'server'.
      order.push('server');
      return true;
    }),
  };
  const firebaseAuthState = {
    deleteUser: jest.fn(async () => {
      order.push('authentication service');
    }),
  };
  const authState = { clearState: jest.fn(() => order.push('clearState')) };
  // Starts as true, just as the unread count starts at 3 and both work request lists hold one
  // item, so that a reset can be told from a value that was never set.
  const appState = { isAnonymous: true };
  const workRequestState = {
    openWorkRequests: [WorkRequest.fromJson({ id: 1 })] as readonly WorkRequest[],
    closedWorkRequests: [WorkRequest.fromJson({ id: 2 })] as readonly WorkRequest[],
  };
  const signOut = jest.fn(async () => {
    order.push('signed out');
  });
  const secureStorage = new FakeSecureStorage();
  const navigator = new RecordingNavigator();
  const snacks: [string, number | undefined][] = [];
  const popups: ErrorPopupOptions[] = [];
  // One mock serves every popup, so its call count is the number of closes over the whole test,
  // not for one particular popup.
  const closed = jest.fn(() => order.push('popup closed'));
  const state = new ViewEditProfileState({
    userState,
    firebaseAuthState,
    authState,
    appState,
    workRequestState,
    signOut,
    secureStorage,
    navigator,
    // Nothing is displayed: the options are kept, and a test "taps" the button by calling
    // `onAction` on the stored entry. Index 0 is the confirmation and index 1 the popup that
    // reports the result.
    showPopup: (options) => {
      popups.push(options);
      return { close: closed };
    },
    showSnackBar: (text, duration) => snacks.push([text, duration]),
  });
  // No screen is mounted, so both start-up steps are run by hand, in this order. They are
  // synchronous: with a held profile the fields can be read right after `setUp`, while a test that
  // loads one must let its promises settle first.
  state.initState();
  state.runPostFrameCallbacks();
  return {
    state,
    userState,
    firebaseAuthState,
    authState,
    appState,
    workRequestState,
    signOut,
    secureStorage,
    navigator,
    snacks,
    popups,
    closed,
    order,
  };
}

/**
 * Lets work finish that a test has no promise for, such as the load begun inside `setUp`.
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of already settled
 * promises is through by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('validatePhoneNumber', () => {
  // Besides the empty text, the refused inputs are nine digits, ten digits with a space inside, a
  // letter in tenth place, a plus sign with nine digits, eleven digits, and a valid number after a
  // space. The last one shows that the validator does not trim.
  it.each([
    ['', 'Please enter your cellphone number'],
    ['082555019', 'Please enter a valid 10-digit cellphone number'],
    ['08255 50199', 'Please enter a valid 10-digit cellphone number'],
    ['082555019a', 'Please enter a valid 10-digit cellphone number'],
    ['+278255501', 'Please enter a valid 10-digit cellphone number'],
    ['08255501990', 'Please enter a valid 10-digit cellphone number'],
    [' 0825550199', 'Please enter a valid 10-digit cellphone number'],
    ['0825550199', null],
  ])('%p gives %p', (input, message) => {
    expect(validatePhoneNumber(input)).toBe(message);
  });
});

describe('the profile editor', () => {
  it('fills the fields from the loaded profile after the first frame', () => {
    const { state } = setUp();
    expect([state.name, state.phone, state.email, state.editMode]).toEqual([
      'Ann Bee',
      '0825550199',
      'ann@example.com',
      false,
    ]);
  });

  it('a first tap only enters edit mode; "Save" without a change leaves it and sends nothing', async () => {
    const { state, userState, snacks } = setUp();
    await state.editOrSave();
    expect(state.editMode).toBe(true);
    await state.editOrSave();
    expect(state.editMode).toBe(false);
    expect(userState.updateUser).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('saves the fields as typed, with subscriber 498 and the uuid of the profile it opened with', async () => {
    const { state, userState, snacks } = setUp();
    await state.editOrSave();
    // The leading and doubled spaces must arrive unchanged; trimming or collapsing them anywhere
    // on the way would break the comparison below.
    state.setName(' Ann  B. ');
    state.setPhone('0715550123');
    await state.editOrSave();
    // Arguments are compared field by field, so a newly built `User` matches. The email and uuid
    // were never typed in this test and must come from the loaded profile.
    expect(userState.updateUser).toHaveBeenCalledWith(
      new User(' Ann  B. ', '0715550123', 'ann@example.com', 498, 'uuid-ann'),
    );
    expect(snacks).toEqual([['Saved details successfully', undefined]]);
    expect([state.editMode, state.saving, state.changed]).toEqual([false, false, false]);
  });

  it('keeps edit mode and shows the spinner while the save runs', async () => {
    const { state, userState } = setUp();
    let finish!: (ok: boolean) => void;
    // The save stays pending until the test calls `finish`. The promise's executor runs as soon as
    // `updateUser` is called, so `finish` is assigned before it is needed.
    userState.updateUser.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await state.editOrSave();
    state.setName('Ann');
    // Deliberately not awaited: the call runs up to its first pending await, so the state must
    // have set `saving` before that point for the next expectation to hold.
    const saving = state.editOrSave();
    expect([state.editMode, state.saving]).toEqual([true, true]);
    finish(true);
    await saving;
    expect([state.editMode, state.saving]).toEqual([false, false]);
  });

  // A refusal arrives as a resolved `false` and a lost connection as a rejection; both must end in
  // the same message. The table holds functions because the mocks to arrange exist only once each
  // test has called `setUp`.
  it.each([
    [
      'refused by the server',
      (u: ReturnType<typeof setUp>) => u.userState.updateUser.mockResolvedValueOnce(false),
    ],
    [
      'not sent at all',
      (u: ReturnType<typeof setUp>) =>
        u.userState.updateUser.mockRejectedValueOnce(new ClientException('Connection refused')),
    ],
  ])('a save %s says "Saving details failed" and leaves edit mode', async (_, arrange) => {
    const t = setUp();
    arrange(t);
    await t.state.editOrSave();
    // A valid number, so the failure can come from `updateUser` alone and not from the validator.
    t.state.setPhone('0715550123');
    await t.state.editOrSave();
    expect(t.snacks).toEqual([['Saving details failed', undefined]]);
    expect([t.state.editMode, t.state.saving]).toEqual([false, false]);
  });

  it('an invalid number sends nothing, leaves edit mode and keeps its message and the change', async () => {
    const { state, userState } = setUp();
    await state.editOrSave();
    state.setPhone('082555');
    await state.editOrSave();
    expect(userState.updateUser).not.toHaveBeenCalled();
    expect(state.editMode).toBe(false);
    expect(state.phoneError).toBe('Please enter a valid 10-digit cellphone number');
    expect(state.changed).toBe(true);
    // The next "Save" tries again and clears the message once the number is right.
    await state.editOrSave();
    state.setPhone('0825550100');
    await state.editOrSave();
    expect(state.phoneError).toBeNull();
    // Four taps make one request: enter, refused by the validator, enter again, save. The refused
    // save left edit mode, which is why a further tap is needed before the number can be
    // corrected.
    expect(userState.updateUser).toHaveBeenCalledTimes(1);
  });

  it('the phone field takes at most 10 characters', () => {
    const { state } = setUp();
    // Of these 14 characters the first ten are kept and "1234" is dropped from the end.
    state.setPhone('08255501991234');
    expect(state.phone).toBe('0825550199');
  });
});

describe('opened by its address before the profile was loaded', () => {
  it('shows the spinner, loads the profile, fills the fields and saves the address it loaded', async () => {
    let arrive!: (u: User) => void;
    // The load hangs until `arrive` is called, which holds the editor in its loading state long
    // enough to look at it.
    const t = setUp(null, () => new Promise((r) => (arrive = r)));
    expect(t.state.loadingProfile).toBe(true);
    expect(t.userState.getUserDetails).toHaveBeenCalledTimes(1);
    arrive(ann);
    await settle();
    expect([t.state.loadingProfile, t.state.profileFailed]).toEqual([false, false]);
    expect([t.state.name, t.state.phone, t.state.email]).toEqual([
      'Ann Bee',
      '0825550199',
      'ann@example.com',
    ]);
    await t.state.editOrSave();
    t.state.setName('Ann B.');
    await t.state.editOrSave();
    expect(t.userState.updateUser).toHaveBeenCalledWith(
      new User('Ann B.', '0825550199', 'ann@example.com', 498, 'uuid-ann'),
    );
  });

  // Each row makes its rejection inside a function, so the rejected promise exists only once the
  // load asks for it; one created with the table would be reported as unhandled before a test
  // could catch it.
  it.each([
    ['refused', () => Promise.reject(new AppException('500 down'))],
    ['unreachable', () => Promise.reject(new ClientException('Connection refused'))],
    ['of the wrong shape', () => Promise.reject(new JsonTypeError('email: expected a text'))],
  ])('a load that is %s says so; nothing is ever sent; "Try again" loads it', async (_, fails) => {
    const t = setUp(null, fails);
    await settle();
    expect([t.state.loadingProfile, t.state.profileFailed]).toEqual([false, true]);
    expect(PROFILE_NOT_LOADED).toBe('Your profile could not be loaded.');
    // Even driven past the page, an editor without a profile sends nothing.
    await t.state.editOrSave();
    t.state.setName('Somebody');
    // The number is valid, so it is the missing profile and not the validator that keeps
    // `updateUser` from being called.
    t.state.setPhone('0825550199');
    await t.state.editOrSave();
    await t.state.editOrSave();
    expect(t.userState.updateUser).not.toHaveBeenCalled();

    // Replaces the mock for the retry alone and sets the user directly, since `loads` would still
    // reject.
    t.userState.getUserDetails.mockImplementationOnce(async () => {
      t.userState.user = ann;
    });
    await t.state.loadProfile();
    expect([t.state.profileFailed, t.state.email]).toEqual([false, 'ann@example.com']);
  });

  it('a held profile is not loaded again', () => {
    const t = setUp();
    expect(t.userState.getUserDetails).not.toHaveBeenCalled();
    expect(t.state.loadingProfile).toBe(false);
  });

  it.each([
    [true, { kind: 'back' }],
    [false, { kind: 'go', location: '/profile-page' }],
  ])('"Back" with a page underneath %p', (underneath, move) => {
    const t = setUp();
    t.navigator.canGoBack = () => underneath;
    t.state.back();
    // Matches only the listed properties, because a recorded move can carry others, such as
    // `extra`.
    expect(t.navigator.moves).toEqual([expect.objectContaining(move)]);
  });
});

describe('account deletion', () => {
  it('asks with a destructive "Delete"; the server goes first, then the sign-in, then the device forgets', async () => {
    const t = setUp();
    t.state.confirmDeletion();
    expect(t.popups).toEqual([
      expect.objectContaining({
        title: 'Delete',
        message: 'Are you sure you want to delete this account?',
        actionText: 'Delete',
        destructive: true,
        autoClose: false,
      }),
    ]);
    // Opening the confirmation must have no effect on the account; only its action may start the
    // deletion.
    expect(t.userState.deleteUser).not.toHaveBeenCalled();
    await t.popups[0].onAction!();
    // The server comes first because its refusal must leave the sign-in untouched, as a later test
    // checks. The popup has `autoClose: false`, so the state has to close it itself, here as the
    // last step.
    expect(t.order).toEqual([
      'server',
      'authentication service',
      'signed out',
      'clearState',
      'popup closed',
    ]);
    expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
    expect(t.popups[1]).toEqual({ ...ACCOUNT_DELETED, autoClose: false });
    expect(t.snacks).toEqual([]);
  });

  it.each([
    ['answers requires-recent-login', new AuthException('requires-recent-login', 'Log in again.')],
    ['cannot be reached', new AuthException('network-request-failed', 'Network error.')],
  ])(
    'when the authentication service %s: signed out and forgotten all the same, and told',
    async (_, failure) => {
      const t = setUp();
      // By now the server has already deleted the account, so this failure must not stop the
      // remaining steps; it only changes which popup appears at the end.
      t.firebaseAuthState.deleteUser.mockRejectedValueOnce(failure);
      // Planted beforehand, as a `null` read after the deletion would prove nothing if the token
      // had never been stored.
      await t.secureStorage.write('firebaseToken', 'old-token');
      t.state.confirmDeletion();
      await t.popups[0].onAction!();
      expect(t.signOut).toHaveBeenCalledTimes(1);
      expect(t.authState.clearState).toHaveBeenCalledTimes(1);
      expect(t.appState.isAnonymous).toBe(false);
      expect(t.userState.user).toBeNull();
      expect(t.userState.unreadNotificationCount).toBe(0);
      expect([t.workRequestState.openWorkRequests, t.workRequestState.closedWorkRequests]).toEqual([
        [],
        [],
      ]);
      expect(await t.secureStorage.read('firebaseToken')).toBeNull();
      expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
      expect(t.popups[1]).toEqual({ ...SIGN_IN_KEPT, autoClose: false });
    },
  );

  it('a sign-out that fails still forgets the account and shows "/"', async () => {
    const t = setUp();
    t.signOut.mockRejectedValueOnce(new AuthException('internal-error', 'x'));
    t.state.confirmDeletion();
    await t.popups[0].onAction!();
    expect(t.authState.clearState).toHaveBeenCalled();
    expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
  });

  it.each([
    ['this account’s, in other letters', ' Ann@Example.com', null, null],
    ['another account’s', 'bob@example.com', 'bob@example.com', 'true'],
  ])(
    'a remembered address that is %s is forgotten with its biometric switch, or kept',
    async (_, remembered, username, biometric) => {
      const t = setUp();
      await t.secureStorage.write('username', remembered);
      await t.secureStorage.write('biometric', 'true');
      t.state.confirmDeletion();
      await t.popups[0].onAction!();
      expect(await t.secureStorage.read('username')).toBe(username);
      expect(await t.secureStorage.read('biometric')).toBe(biometric);
    },
  );

  it('a second tap on "Delete" while the first runs sends nothing more', async () => {
    const t = setUp();
    t.state.confirmDeletion();
    // Left running so that the second tap falls inside the first deletion. Awaiting it here would
    // test two deletions one after the other instead.
    const first = t.popups[0].onAction!();
    await t.popups[0].onAction!();
    await first;
    expect(t.userState.deleteUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'refuses',
      (t: ReturnType<typeof setUp>) => t.userState.deleteUser.mockResolvedValueOnce(false),
    ],
    [
      'cannot be reached',
      (t: ReturnType<typeof setUp>) =>
        t.userState.deleteUser.mockRejectedValueOnce(new ClientException('Connection refused')),
    ],
  ])(
    'when the server %s: "Deleting account failed" for 4 s, the account kept, popup closed, "/"',
    async (_, arrange) => {
      const t = setUp();
      arrange(t);
      t.state.confirmDeletion();
      await t.popups[0].onAction!();
      expect(t.snacks).toEqual([['Deleting account failed', 4000]]);
      expect(t.firebaseAuthState.deleteUser).not.toHaveBeenCalled();
      expect(t.authState.clearState).not.toHaveBeenCalled();
      expect(t.signOut).not.toHaveBeenCalled();
      // `toBe` asks for the very same object, so a user that was cleared and later restored as a
      // copy would fail.
      expect(t.userState.user).toBe(ann);
      expect(t.closed).toHaveBeenCalledTimes(1);
      expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
      // Only the confirmation was ever shown: this failure is told by the snack bar, without a
      // result popup.
      expect(t.popups).toHaveLength(1);
    },
  );
});
