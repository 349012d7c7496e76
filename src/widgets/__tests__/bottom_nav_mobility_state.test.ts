/*
 * Drives the bottom bar's state object through tab taps and checks where it navigates, when it
 * prompts and what a sign-out does first. Each test builds a fresh set of fakes with `bar`, calls
 * `onItemSelected` with a tab index and then reads what the fakes recorded. The dialog fake
 * answers at once, so a whole tap, prompt included, runs within one awaited call.
 */
import type { AdaptiveDialogOptions } from '../../core/adaptive_dialog';
import { RecordingNavigator } from '../../controller/navigator';
import { MobilityBottomNavigationBarState } from '../bottom_nav_mobility_state';
import { settle } from '../../testing/wait';

/**
 * `answer` is what the dialog resolves to: true for "Yes", false for "No", and undefined, the
 * default, for a dialog dismissed without a choice.
 */
function bar(
  selectedIndex: number,
  { guest = false, answer }: { guest?: boolean; answer?: boolean } = {},
) {
  const navigator = new RecordingNavigator();
  const appState = { isAnonymous: guest };
  const authState = { clearState: jest.fn() };
  const signOut = jest.fn(async () => {});
  const prompts: AdaptiveDialogOptions<boolean>[] = [];
  const dialogs = {
    showAdaptiveDialog: async <T>(options: AdaptiveDialogOptions<T>) => {
      prompts.push(options as unknown as AdaptiveDialogOptions<boolean>);
      return answer as T | undefined;
    },
  };
  const state = new MobilityBottomNavigationBarState(selectedIndex, {
    appState,
    authState,
    signOut,
    navigator,
    dialogs,
  });
  return { state, navigator, appState, authState, signOut, prompts };
}

/**
 * A move without a location becomes its bare kind, because `trim` drops the space left after it.
 */
const moves = (n: RecordingNavigator) => n.moves.map((m) => `${m.kind} ${m.location ?? ''}`.trim());

describe('the bottom bar', () => {
  // Tapping the selected tab does nothing, even for a guest on tab 2, so that check comes before
  // the guest prompt. Tab 0 is the exception: it goes to its route even when already selected.
  it.each([
    // tapped, selected, guest, moves, prompt shown
    [0, 0, false, ['go /report-potholes'], false],
    [0, 2, true, ['go /report-potholes'], false],
    [1, 0, false, ['push /report'], false],
    [1, 1, false, [], false],
    [1, 0, true, ['push /report'], false],
    [2, 0, false, ['push /my-reports'], false],
    [2, 3, false, ['push /my-reports'], false],
    [2, 2, false, [], false],
    [2, 2, true, [], false],
    [2, 0, true, [], true],
    [2, 1, true, [], true],
    [3, 0, false, ['push /profile-page'], false],
    [3, 0, true, ['push /profile-page'], false],
    [3, 3, false, [], false],
  ] as const)(
    'tap %i on the bar of screen %i (guest: %s)',
    async (tapped, selected, guest, expected, prompted) => {
      // No answer is given here, so a guest who is prompted counts as having dismissed the dialog
      // and the expected moves stay empty.
      const b = bar(selected, { guest });
      await b.state.onItemSelected(tapped);
      expect(moves(b.navigator)).toEqual(expected);
      expect(b.prompts.length).toBe(prompted ? 1 : 0);
    },
  );

  it('asks a guest to sign in with "No" and "Yes"', async () => {
    const b = bar(0, { guest: true, answer: false });
    await b.state.onItemSelected(2);
    expect(b.prompts[0]).toEqual({
      title: 'Sign in to view your reports',
      content:
        'Only Registered Users can view, update and delete their reports. Would you like to sign in?',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
  });

  it.each([
    ['No', false],
    ['dismissed', undefined],
  ] as const)('leaves everything as it was on %s', async (_, answer) => {
    const b = bar(0, { guest: true, answer });
    await b.state.onItemSelected(2);
    expect(b.appState.isAnonymous).toBe(true);
    expect(b.authState.clearState).not.toHaveBeenCalled();
    expect(b.signOut).not.toHaveBeenCalled();
    expect(b.navigator.moves).toEqual([]);
  });

  it('on "Yes" clears the sign-in state and goes to "/" once the sign-out has completed', async () => {
    const b = bar(1, { guest: true, answer: true });
    let finish!: () => void;
    // Holds the sign-out open until `finish` is called, so the state in between can be looked at.
    b.signOut.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const selecting = b.state.onItemSelected(2);
    // Awaiting `selecting` here would hang, since the sign-out is still pending; `settle` only
    // lets the handler run up to that point.
    await settle();
    expect(b.authState.clearState).toHaveBeenCalledTimes(1);
    expect(b.signOut).toHaveBeenCalledTimes(1);
    expect(moves(b.navigator)).toEqual([]);
    finish();
    await selecting;
    expect(moves(b.navigator)).toEqual(['go /']);
  });

  it('keeps going when the sign-out fails', async () => {
    const b = bar(0, { guest: true, answer: true });
    // The awaited tap below must not reject either, or the test would fail before it reaches the
    // navigation check.
    b.signOut.mockImplementation(() => Promise.reject(new Error('offline')));
    await b.state.onItemSelected(2);
    await settle();
    expect(moves(b.navigator)).toEqual(['go /']);
  });
});
