/*
 * Tests the overlay controller together with the host that draws its dialogs, sheets and snack
 * bars. Each test asks the controller for an overlay, then checks both the promise it got back and
 * what is on screen or still in the controller. Tests that look at the screen mount the host
 * first; the others drive the controller alone. Time is faked throughout, so snack bars expire
 * only when a test moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Themes } from '../../../core/theme';
import { OverlayController } from '../overlay';
import { OverlayHost, useOverlayRoute } from '../overlay_host';

let overlay: OverlayController;

// Fake timers go in before the controller is made, so any timer it starts is under the test's
// control. A new controller each time keeps routes and queued snack bars from leaking between
// tests.
beforeEach(() => {
  jest.useFakeTimers();
  overlay = new OverlayController();
});

afterEach(() => {
  jest.useRealTimers();
});

async function mount() {
  await render(
    <PaperProvider theme={Themes.lightTheme}>
      <OverlayHost controller={overlay} />
    </PaperProvider>,
  );
}

/** A dialog body that closes its own overlay with a result. */
function Chooser({ answer }: { answer: string }) {
  // The hook finds the route this body is drawn in; the optional call covers there being none.
  const route = useOverlayRoute();
  return (
    <Pressable accessibilityRole="button" onPress={() => route?.close(answer)}>
      <Text>choose {answer}</Text>
    </Pressable>
  );
}

describe('dialogs and sheets', () => {
  it('settles the promise with what the content closed it with, and removes it', async () => {
    await mount();
    // Assigned inside the act callback, where TypeScript cannot follow it, hence the definite
    // assignment mark.
    let shown!: Promise<string | undefined>;
    await act(async () => {
      shown = overlay.showDialog<string>(() => <Chooser answer="yes" />);
    });
    await fireEvent.press(screen.getByText('choose yes'));
    await expect(shown).resolves.toBe('yes');
    expect(screen.queryByText('choose yes')).toBeNull();
  });

  // The last column is the number of routes left, and 1 - left is how often the promise has
  // settled: true gives 0 routes and 1 call, false gives 1 route and 0 calls.
  it.each([
    [true, 'closes', 0],
    [false, 'keeps', 1],
  ])('a barrier tap with barrierDismissible %s %s the dialog', async (dismissible, _what, left) => {
    await mount();
    const settled = jest.fn();
    await act(async () => {
      overlay
        .showDialog(() => <Text>body</Text>, { barrierDismissible: dismissible })
        .then(settled);
    });
    // The barrier is looked up even if it is hidden from assistive technology, which queries may
    // otherwise skip.
    await fireEvent.press(
      screen.getByTestId('overlay-barrier-dialog', { includeHiddenElements: true }),
    );
    expect(overlay.routes).toHaveLength(left);
    expect(settled).toHaveBeenCalledTimes(1 - left);
  });

  it('stacks overlays and the back gesture closes only the top one', async () => {
    await mount();
    let sheet!: Promise<unknown>;
    await act(async () => {
      sheet = overlay.showModalBottomSheet(() => <Text>sheet</Text>);
    });
    expect(screen.getByTestId('overlay-sheet')).toBeTruthy();
    await act(async () => {
      overlay.showDialog(() => <Text>dialog over sheet</Text>);
    });
    // The dialog is modal: what lies under it is hidden from assistive technology.
    expect(screen.queryByText('sheet')).toBeNull();
    // maybePop reports whether it closed something: true here, and false at the end, when no
    // overlay is left.
    await act(async () => {
      expect(overlay.maybePop()).toBe(true);
    });
    expect(screen.queryByText('dialog over sheet')).toBeNull();
    expect(screen.getByText('sheet')).toBeTruthy();
    await act(async () => {
      // The variable is typed as a plain promise, so the cast brings back the close method of the
      // returned handle.
      (sheet as ReturnType<OverlayController['showModalBottomSheet']>).close();
    });
    await expect(sheet).resolves.toBeUndefined();
    expect(overlay.maybePop()).toBe(false);
  });

  it('closing twice settles once and leaves later overlays alone', async () => {
    const first = overlay.showDialog<string>(() => null);
    const second = overlay.showDialog<string>(() => null);
    first.close('a');
    // This late close must neither change the result 'a' nor take away the second dialog, which is
    // why one route has to remain.
    first.close('b');
    await expect(first).resolves.toBe('a');
    expect(overlay.routes).toHaveLength(1);
    second.close('c');
    await expect(second).resolves.toBe('c');
  });
});

describe('snack bars', () => {
  it('shows one at a time for its duration, then the next, each settling with its reason', async () => {
    await mount();
    let first!: Promise<string>;
    let second!: Promise<string>;
    await act(async () => {
      // Both are requested in the same step, so the second has to wait in the queue.
      first = overlay.showSnackBar('Saved details successfully', { duration: 4000 });
      second = overlay.showSnackBar('Upvoted successfully', { duration: 3000 });
    });
    expect(screen.getByText('Saved details successfully')).toBeTruthy();
    expect(screen.queryByText('Upvoted successfully')).toBeNull();
    await act(async () => {
      // One millisecond short of 4000 the first must still show; the next step of 1 ends it.
      jest.advanceTimersByTime(3999);
    });
    expect(screen.getByText('Saved details successfully')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await expect(first).resolves.toBe('timeout');
    expect(screen.getByText('Upvoted successfully')).toBeTruthy();
    await act(async () => {
      // The second bar's 3000 count from when it appears, not from when it was requested: it has
      // just come up at 4000 and goes at 7000.
      jest.advanceTimersByTime(3000);
    });
    await expect(second).resolves.toBe('timeout');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('clearSnackBars removes the shown one and every queued one', async () => {
    const a = overlay.showSnackBar('a');
    const b = overlay.showSnackBar('b');
    overlay.clearSnackBars();
    await expect(Promise.all([a, b])).resolves.toEqual(['remove', 'remove']);
    expect(overlay.snackBar).toBeNull();
    // Running the clock well past the bars' removal shows that no leftover timer or queue entry
    // brings one back.
    jest.advanceTimersByTime(10_000);
    expect(overlay.snackBar).toBeNull();
  });
});
