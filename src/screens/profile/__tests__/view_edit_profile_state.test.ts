import { ClientException } from '../../../app/exceptions';
import type { ErrorPopupOptions } from '../../../app/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { User } from '../../../models/user_model';
import { validatePhoneNumber, ViewEditProfileState } from '../view_edit_profile_state';

const ann = new User('Ann Bee', '0825550199', 'ann@example.com', 0, 'uuid-ann');

function setUp(user: User | null = ann) {
  const order: string[] = [];
  const userState = {
    user,
    updateUser: jest.fn(async (_: User) => true),
    deleteUser: jest.fn(async () => {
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
  const navigator = new RecordingNavigator();
  const snacks: [string, number | undefined][] = [];
  const popups: ErrorPopupOptions[] = [];
  const closed = jest.fn(() => order.push('popup closed'));
  const state = new ViewEditProfileState({
    userState,
    firebaseAuthState,
    authState,
    navigator,
    showPopup: (options) => {
      popups.push(options);
      return { close: closed };
    },
    showSnackBar: (text, duration) => snacks.push([text, duration]),
  });
  state.initState();
  state.runPostFrameCallbacks();
  return {
    state,
    userState,
    firebaseAuthState,
    authState,
    navigator,
    snacks,
    popups,
    closed,
    order,
  };
}

describe('validatePhoneNumber', () => {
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
    state.setName(' Ann  B. ');
    state.setPhone('0715550123');
    await state.editOrSave();
    expect(userState.updateUser).toHaveBeenCalledWith(
      new User(' Ann  B. ', '0715550123', 'ann@example.com', 498, 'uuid-ann'),
    );
    expect(snacks).toEqual([['Saved details successfully', undefined]]);
    expect([state.editMode, state.saving, state.changed]).toEqual([false, false, false]);
  });

  it('keeps edit mode and shows the spinner while the save runs', async () => {
    const { state, userState } = setUp();
    let finish!: (ok: boolean) => void;
    userState.updateUser.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await state.editOrSave();
    state.setName('Ann');
    const saving = state.editOrSave();
    expect([state.editMode, state.saving]).toEqual([true, true]);
    finish(true);
    await saving;
    expect([state.editMode, state.saving]).toEqual([false, false]);
  });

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
    expect(userState.updateUser).toHaveBeenCalledTimes(1);
  });

  it('the phone field takes at most 10 characters', () => {
    const { state } = setUp();
    state.setPhone('08255501991234');
    expect(state.phone).toBe('0825550199');
  });

  it('without a loaded profile saves with an empty uuid', async () => {
    const { state, userState } = setUp(null);
    expect([state.name, state.phone, state.email]).toEqual(['', '', '']);
    await state.editOrSave();
    state.setName('New');
    state.setPhone('0825550199');
    await state.editOrSave();
    expect(userState.updateUser.mock.calls[0][0].uuid).toBe('');
  });
});

describe('account deletion', () => {
  it('asks with "Delete"; the server goes first, then the authentication service and the sign-in state', async () => {
    const t = setUp();
    t.state.confirmDeletion();
    expect(t.popups).toEqual([
      expect.objectContaining({
        title: 'Delete',
        message: 'Are you sure you want to delete this account?',
        actionText: 'Delete',
        autoClose: false,
      }),
    ]);
    expect(t.userState.deleteUser).not.toHaveBeenCalled();
    await t.popups[0].onAction!();
    await new Promise((r) => setImmediate(r));
    expect(t.order).toEqual(['server', 'authentication service', 'popup closed', 'clearState']);
    expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
    expect(t.snacks).toEqual([]);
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
      expect(t.closed).toHaveBeenCalledTimes(1);
      expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
    },
  );
});
