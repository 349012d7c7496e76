/*
 * Checks that AppState.isAnonymous follows the user of the authentication service, and that
 * logging out opens the sign-in page only after the sign-out has ended. FakeAuth is the source of
 * sign-in events, AppState listens through followSignedInUser, and signOutToSignIn ties sign-out,
 * state clearing and navigation together. A real LoginPageState is opened by the test's navigator,
 * so the tests see the user that page would find.
 */
import type { AppNavigator } from '../../controller/navigator';
import { FakeAuth } from '../../platform/auth/fake';
import type { AuthUser } from '../../platform/auth/types';
import { LoginPageState } from '../../screens/login/login_page_state';
import { AppState } from '../app_state';
import { signOutToSignIn } from '../sign_out';

/** A sign-out that completes only when the test says so, as the real service's does. */
function slowSignOut(auth: FakeAuth) {
  let finish!: () => void;
  const started = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        // Assigned when signOut is called, so finish may be used only after that. The fake's own
        // sign-out completes before the promise resolves, so whoever awaits it finds the user
        // gone.
        finish = () => {
          void auth.signOut().then(resolve);
        };
      }),
  );
  // The arrow reads finish when it is called; returning the variable itself would hand out
  // undefined.
  return { signOut: started, finish: () => finish() };
}

/** A navigator whose "/" is the real sign-in page state, recording whom it sees when opened. */
function signInPageNavigator(auth: FakeAuth) {
  const seenAtOpen: (AuthUser | null | undefined)[] = [];
  const navigator: Pick<AppNavigator, 'go'> = {
    go(location) {
      expect(location).toBe('/');
      const page = new LoginPageState({ auth });
      page.initState();
      // Records the user at the moment of opening, because a later sign-out could no longer be
      // told apart from an earlier one.
      seenAtOpen.push(page.user);
    },
  };
  return { navigator, seenAtOpen };
}

describe('the guest flag', () => {
  it.each([
    ['nobody', null, false],
    ['a guest', 'guest', true],
    ['a registered user', 'registered', false],
  ] as const)(
    'is known as soon as the kept user is: %s kept from an earlier run',
    async (_, kept, flag) => {
      const auth = new FakeAuth();
      // Signs in before an AppState exists, which is the situation at a start with a kept session.
      if (kept === 'guest') await auth.signInAnonymously();
      if (kept === 'registered') {
        await auth.signInWithEmailAndPassword(
          auth.addAccount('ann@example.org', 'secret').email!,
          'secret',
        );
      }
      const appState = new AppState();
      // Set wrong on purpose: the kept user decides, not what was there before.
      appState.isAnonymous = !flag;
      await appState.followSignedInUser(auth);
      expect(appState.isAnonymous).toBe(flag);
    },
  );

  it('follows every sign-in and sign-out, and notifies only on a change', async () => {
    const auth = new FakeAuth();
    auth.addAccount('ann@example.org', 'secret');
    const appState = new AppState();
    const seen: boolean[] = [];
    appState.addListener(() => seen.push(appState.isAnonymous));
    await appState.followSignedInUser(auth);
    await auth.signInAnonymously();
    await auth.signOut();
    await auth.signInWithEmailAndPassword('ann@example.org', 'secret');
    await auth.signOut();
    await auth.signInAnonymously();
    // Five events but three notifications: guest gives true, signing out gives false, the e-mail
    // sign-in and its sign-out leave it false, and the second guest gives true.
    expect(seen).toEqual([true, false, true]);
  });

  it('guest, log out, e-mail sign-in: "/" opens signed out and the e-mail user is no guest', async () => {
    const auth = new FakeAuth();
    auth.addAccount('ann@example.org', 'secret');
    const appState = new AppState();
    await appState.followSignedInUser(auth);
    await auth.signInAnonymously();
    expect(appState.isAnonymous).toBe(true);

    const { signOut, finish } = slowSignOut(auth);
    const { navigator, seenAtOpen } = signInPageNavigator(auth);
    const authState = { clearState: jest.fn() };
    const loggingOut = signOutToSignIn({ authState, signOut, navigator });
    // One turn of the microtask queue, enough for signOutToSignIn to reach its call of signOut.
    await Promise.resolve();
    // The sign-out has not completed: "/" is not opened yet (it would show the guest the map).
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(seenAtOpen).toEqual([]);
    expect(appState.isAnonymous).toBe(true);

    finish();
    await loggingOut;
    // null means the page opened with nobody signed in; the guest's user object here would mean it
    // opened too early.
    expect(seenAtOpen).toEqual([null]);
    expect(appState.isAnonymous).toBe(false);
    expect(authState.clearState).toHaveBeenCalledTimes(1);

    await auth.signInWithEmailAndPassword('ann@example.org', 'secret');
    expect(appState.isAnonymous).toBe(false);
  });

  it('a sign-out that fails still opens "/", which shows whoever is still signed in', async () => {
    const auth = new FakeAuth();
    const appState = new AppState();
    await appState.followSignedInUser(auth);
    await auth.signInAnonymously();
    // The rejection is not passed on by signOutToSignIn, so the await below completes and the page
    // opens with the guest still there.
    auth.failures.signOut = 'network-request-failed';
    const { navigator, seenAtOpen } = signInPageNavigator(auth);
    await signOutToSignIn({
      authState: { clearState: jest.fn() },
      signOut: () => auth.signOut(),
      navigator,
    });
    expect(seenAtOpen).toHaveLength(1);
    expect(seenAtOpen[0]?.isAnonymous).toBe(true);
    expect(appState.isAnonymous).toBe(true);
  });
});
