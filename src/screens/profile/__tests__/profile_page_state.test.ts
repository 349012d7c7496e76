/*
 * Checks what a tap on each account page entry leads to for guests and signed-in users, online and
 * offline, and how the page loads and logs out. A ProfilePageState is built over fakes that record
 * prompts, popups, moves and launches, then brought past its first frame, and only then tapped.
 * That order matters because the page learns that it is offline from a check made after the first
 * frame. The table test folds the records of one tap into a single string, while the other tests
 * read the records directly.
 */
import type { AdaptiveDialogOptions } from '../../../core/adaptive_dialog';
import type { ErrorPopupOptions } from '../../../core/popup';
import { RecordingNavigator } from '../../../controller/navigator';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeLauncher } from '../../../platform/launcher/fake';
import {
  CONNECTION_POPUP,
  FEEDBACK_PROMPT,
  NOTIFICATIONS_PROMPT,
  PROFILE_PROMPT,
  ProfilePageState,
  type ProfileEntry,
} from '../profile_page_state';

const TERMS = 'https://roads.example/terms';

/**
 * The defaults give a signed-in user who is online and answers "No" to a prompt. Each call builds
 * new fakes, so no record carries over from one test to the next.
 */
function setUp({ guest = false, online = true, answer = false as boolean | undefined } = {}) {
  const appState = { isAnonymous: guest };
  const authState = { clearState: jest.fn() };
  const userState = {
    getUnreadNotificationsCount: jest.fn(async () => {}),
    getUserDetails: jest.fn(async () => {}),
  };
  const signOut = jest.fn(async () => {});
  const connectivity = new FakeConnectivity();
  connectivity.setOnline(online);
  const launcher = new FakeLauncher();
  const navigator = new RecordingNavigator();
  const asked: AdaptiveDialogOptions<boolean>[] = [];
  const popups: ErrorPopupOptions[] = [];
  const state = new ProfilePageState({
    appState,
    authState,
    userState,
    signOut,
    connectivity,
    launcher,
    termsUrl: TERMS,
    navigator,
    dialogs: {
      showAdaptiveDialog: async <T>(options: AdaptiveDialogOptions<T>) => {
        asked.push(options as unknown as AdaptiveDialogOptions<boolean>);
        return answer as T | undefined;
      },
    },
    popups: {
      showErrorPopup: async (options) => {
        popups.push(options);
      },
    },
  });
  // These are the same objects the page state holds, so a test can change a fake after setup, or
  // read what the page did to it.
  return { state, appState, authState, userState, signOut, launcher, navigator, asked, popups };
}

/** Shows the page and lets the connection check after its first frame settle. */
async function shown(state: ProfilePageState) {
  // The order is fixed: the connection check runs from the post-frame callbacks, so initState has
  // to come before they are run.
  state.initState();
  state.runPostFrameCallbacks();
  // setImmediate fires after the promise callbacks already queued, which gives the check time to
  // store its result. A tap made earlier would still see offline as false.
  await new Promise((r) => setImmediate(r));
}

/** What one tap on an entry led to. */
async function outcome(entry: ProfileEntry, guest: boolean, online: boolean): Promise<string> {
  const t = setUp({ guest, online });
  await shown(t.state);
  await t.state.open(entry);
  // All four kinds of record go into one string, so an entry that did two things yields two parts
  // and fails the comparison. A guest tapping "Feedback" gives just the prompt, because the
  // default answer "No" ends the tap there.
  const results = [
    ...t.asked.map((a) => `prompt: ${a.title}`),
    ...t.popups.map((p) => `popup: ${p.title}`),
    ...t.navigator.moves.map((m) => `${m.kind} ${m.location}`),
    ...t.launcher.opened.map((u) => `launch ${u}`),
  ];
  return results.join('; ');
}

/**
 * The titles are taken from the constants, so the table checks which prompt appears; the literal
 * wording is checked in a separate test below.
 */
const A = `prompt: ${PROFILE_PROMPT.title}`;
const B = `prompt: ${NOTIFICATIONS_PROMPT.title}`;
const C = `prompt: ${FEEDBACK_PROMPT.title}`;
const OFF = 'popup: Connection';

// Five entries in four situations make twenty rows. For the profile and feedback entries the guest
// prompt comes before the connection check. The terms entry depends on the connection alone, and
// the settings entry on neither.
describe('the account page entries', () => {
  // guest, online → what each entry does
  it.each<[ProfileEntry, boolean, boolean, string]>([
    ['View/Edit Profile', false, true, 'push /view-edit-profile'],
    ['View/Edit Profile', true, true, A],
    ['View/Edit Profile', false, false, OFF],
    ['View/Edit Profile', true, false, A],
    ['Notifications', false, true, 'push /notifications'],
    ['Notifications', true, true, B],
    ['Notifications', false, false, OFF],
    // Offline comes first for the inbox alone.
    ['Notifications', true, false, OFF],
    ['Feedback', false, true, 'push /feedback'],
    ['Feedback', true, true, C],
    ['Feedback', false, false, OFF],
    ['Feedback', true, false, C],
    ['Terms & Conditions', false, true, `launch ${TERMS}`],
    ['Terms & Conditions', true, true, `launch ${TERMS}`],
    ['Terms & Conditions', false, false, OFF],
    ['Terms & Conditions', true, false, OFF],
    ['Settings', false, true, 'push /settings'],
    ['Settings', true, true, 'push /settings'],
    ['Settings', false, false, 'push /settings'],
    ['Settings', true, false, 'push /settings'],
  ])('%p for guest=%p online=%p: %s', async (entry, guest, online, expected) => {
    expect(await outcome(entry, guest, online)).toBe(expected);
  });

  it('shows the connection popup with its texts, closed by hand', async () => {
    const t = setUp({ online: false });
    await shown(t.state);
    await t.state.open('Feedback');
    // The page adds autoClose to the constant texts when it shows the popup. Comparing the whole
    // list also proves that one tap shows one popup.
    expect(t.popups).toEqual([{ ...CONNECTION_POPUP, autoClose: false }]);
    expect(CONNECTION_POPUP.message).toBe("Oops! It looks like you're not connected.");
  });

  it('asks the guest with "No" and "Yes" and the texts of each prompt', async () => {
    const t = setUp({ guest: true });
    await shown(t.state);
    // One page state serves all three taps. This works because "No" leaves the user a guest, so
    // the next entry prompts again, and the prompts are recorded in the order of the taps.
    for (const entry of ['View/Edit Profile', 'Notifications', 'Feedback'] as const) {
      await t.state.open(entry);
    }
    expect(t.asked.map((a) => [a.title, a.content, a.actions.map((x) => x.label)])).toEqual([
      [
        'Sign in to edit your user details',
        'Only Registered Users can view, update and delete their profile. Would you like to sign in?',
        ['No', 'Yes'],
      ],
      [
        'Sign in to receive notifications',
        'Only Registered Users can receive notifications and updates on their reports. Would you like to sign in?',
        ['No', 'Yes'],
      ],
      [
        'Sign in submit feedback',
        'Only Registered Users can submit feedback. Would you like to sign in?',
        ['No', 'Yes'],
      ],
    ]);
  });

  it.each([
    ['"No"', false],
    ['a dismissed prompt', undefined],
  ])('%s leaves the guest where they are', async (_, answer) => {
    const t = setUp({ guest: true, answer });
    await shown(t.state);
    await t.state.open('Feedback');
    expect(t.appState.isAnonymous).toBe(true);
    expect(t.authState.clearState).not.toHaveBeenCalled();
    expect(t.navigator.moves).toEqual([]);
    expect(t.signOut).not.toHaveBeenCalled();
  });

  it('"Yes" clears the sign-in state, signs out and goes to the sign-in form', async () => {
    const t = setUp({ guest: true, answer: true });
    await shown(t.state);
    await t.state.open('View/Edit Profile');
    expect(t.authState.clearState).toHaveBeenCalledTimes(1);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    // The sole move is a "go" to the sign-in form, so the profile page that was tapped is not
    // opened after the prompt.
    expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
  });

  it('a terms page that cannot be opened ends the tap with "Could not launch " and the address', async () => {
    const t = setUp();
    await shown(t.state);
    // The launcher is switched off while the connection stays online, so the tap gets past the
    // connection check and fails at the launch itself. The error reaches the caller of open as a
    // rejection, and no popup is shown for it.
    t.launcher.available = false;
    await expect(t.state.open('Terms & Conditions')).rejects.toThrow(`Could not launch ${TERMS}`);
    expect(t.popups).toEqual([]);
  });
});

describe('the account page', () => {
  it('starts both loads, and checks the connection once, after the first frame', async () => {
    const t = setUp({ online: false });
    t.state.initState();
    expect(t.userState.getUnreadNotificationsCount).toHaveBeenCalledTimes(1);
    expect(t.userState.getUserDetails).toHaveBeenCalledTimes(1);
    // The fake connection is already offline here, yet the page still reports false: initState
    // starts the two loads at once but leaves the connection check to the post-frame callbacks.
    expect(t.state.offline).toBe(false);
    t.state.runPostFrameCallbacks();
    await new Promise((r) => setImmediate(r));
    expect(t.state.offline).toBe(true);
  });

  it('keeps going when the loads fail', async () => {
    const t = setUp();
    // Each load rejects once, on the call that initState makes. The tap on "Settings" must still
    // lead to its one move.
    t.userState.getUnreadNotificationsCount.mockRejectedValueOnce(new Error('offline'));
    t.userState.getUserDetails.mockRejectedValueOnce(new Error('offline'));
    await shown(t.state);
    await t.state.open('Settings');
    expect(t.navigator.moves).toHaveLength(1);
  });

  it('"Log out" opens the sign-in form only once the sign-out has completed', async () => {
    const t = setUp({ guest: true });
    let finish!: () => void;
    // The sign-out stays pending until the test calls finish, which is assigned only when signOut
    // is called. That makes the time between starting and completing the sign-out observable.
    t.signOut.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await shown(t.state);
    const loggingOut = t.state.logOut();
    // One turn of the promise queue is all that logOut gets to clear the sign-in state and start
    // the sign-out.
    await Promise.resolve();
    expect(t.authState.clearState).toHaveBeenCalledTimes(1);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    // The sign-out is still pending, so a move recorded here would mean that the form opened too
    // early.
    expect(t.navigator.moves).toEqual([]);
    finish();
    await loggingOut;
    expect(t.navigator.moves).toEqual([{ kind: 'go', location: '/', extra: undefined }]);
  });
});
