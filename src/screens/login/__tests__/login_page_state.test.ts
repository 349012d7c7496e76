/*
 * Checks which user LoginPageState reports before and after its own listener starts, with a fake
 * authentication service and a real AppState. The user has three forms: undefined while nothing is
 * known yet, null for nobody, and a user object. Whether the page may believe the service from the
 * start depends on firstStateKnown, so the order in which AppState and the page are set up decides
 * each case.
 */
import { FakeAuth } from '../../../platform/auth/fake';
import { AppState } from '../../../state_management/app_state';
import { LoginPageState } from '../login_page_state';

/**
 * Prepares the service as an earlier run would have left it; 'nobody' leaves it untouched.
 */
async function keep(auth: FakeAuth, kept: 'nobody' | 'guest' | 'registered') {
  if (kept === 'guest') await auth.signInAnonymously();
  if (kept === 'registered') {
    auth.addAccount('ann@example.org', 'secret');
    await auth.signInWithEmailAndPassword('ann@example.org', 'secret');
  }
}

describe('"/" state', () => {
  it.each([
    ['nobody', null],
    ['guest', true],
    ['registered', false],
  ] as const)(
    'once start-up knows the kept user (%s), draws it from the start and redraws only on a change',
    async (kept, guest) => {
      const auth = new FakeAuth();
      await keep(auth, kept);
      const appState = new AppState();
      await appState.followSignedInUser(auth);
      const page = new LoginPageState({ auth, firstStateKnown: () => appState.authStateKnown });
      // Before the page's own listener has reported anything.
      expect(page.user === null ? null : page.user?.isAnonymous).toBe(guest);
      const redraws = jest.fn();
      page.addListener(redraws);
      page.initState();
      expect(redraws).not.toHaveBeenCalled();

      // Each case flips the user: nobody becomes a guest, the other two become nobody. That is why
      // signedIn ends true for 'nobody' alone.
      if (kept === 'nobody') await auth.signInAnonymously();
      else await auth.signOut();
      expect(redraws).toHaveBeenCalledTimes(1);
      expect(page.signedIn).toBe(kept === 'nobody');
      page.dispose();
    },
  );

  it('waits for the service when its first report has not come yet', async () => {
    const auth = new FakeAuth();
    await keep(auth, 'guest');
    const appState = new AppState();
    const page = new LoginPageState({ auth, firstStateKnown: () => appState.authStateKnown });
    // The service has not restored the kept user yet, so "nobody" would be a guess.
    expect(page.user).toBeUndefined();
    // The fake reports during initState, so the guest can be read on the next line without
    // waiting.
    page.initState();
    expect(page.user?.isAnonymous).toBe(true);
    page.dispose();
  });
});
