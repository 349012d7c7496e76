/*
 * Tests the error popup inside a real overlay: its buttons, its timed closing, its opening
 * animation and the easing curve behind that. `open` mounts a host for the controller made in
 * `beforeEach`, shows one popup and returns a mock that is called once the dialog's promise
 * settles. Time is faked, so nothing closes or moves until `advance` steps the clock. Tests thus
 * tell "still open" from "closed" both by what is on screen and by that mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Themes } from '../../core/theme';
import { elasticInOut, ErrorPopup, rootPopupContext, type ErrorPopupProps } from '../error_popup';
import { OverlayController } from '../overlay/overlay';
import { OverlayHost } from '../overlay/overlay_host';

let overlay: OverlayController;

beforeEach(() => {
  jest.useFakeTimers();
  overlay = new OverlayController();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Mounts the overlay and opens one popup in it, as a screen's dialog call would. */
async function open(props: Partial<ErrorPopupProps> = {}) {
  // The assignment happens inside the `act` callback, where the compiler cannot see it, hence the
  // `!`.
  let closed!: Promise<unknown>;
  await render(
    <PaperProvider theme={Themes.lightTheme}>
      <OverlayHost controller={overlay} />
    </PaperProvider>,
  );
  await act(async () => {
    // The spread comes last, so a test's own props win: `autoClose: true` replaces the false given
    // here.
    closed = overlay.showDialog(() => (
      <ErrorPopup title="Error" message="Something went wrong" autoClose={false} {...props} />
    ));
  });
  // Calls to this mock count how the dialog ended: none while it is open, exactly one after it
  // closes.
  const settled = jest.fn();
  closed.then(settled);
  return settled;
}

async function advance(ms: number) {
  // Timer callbacks set state, so they run inside `act` to have the result rendered before the
  // next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const width = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width as number;

describe('ErrorPopup', () => {
  it('shows the title, the message and only "Close", twice as wide as with an action', async () => {
    await open();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const alone = width('error-popup-close');
    // Both popups live in the same controller, so the first has to go before the second one's
    // buttons are counted.
    await act(async () => overlay.closeAll());
    await open({ onAction: () => {}, actionText: 'Support' });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(alone).toBe(2 * width('error-popup-close'));
  });

  it('gives an action without a text an empty label', async () => {
    await open({ onAction: () => {} });
    const label = screen.getByTestId('error-popup-action');
    expect(label).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // One text inside the button, and it is empty.
    expect(label.children).toHaveLength(1);
    const text = label.children[0];
    // A child of the rendered button is either a plain string or an element with children of its
    // own; both forms are reduced to their text.
    expect(typeof text === 'string' ? text : text.children.join('')).toBe('');
  });

  it('runs the action without closing the popup', async () => {
    const onAction = jest.fn();
    const settled = await open({ onAction, actionText: 'Support' });
    await fireEvent.press(screen.getByText('Support'));
    // The second press can only land if the first one left the popup open.
    await fireEvent.press(screen.getByText('Support'));
    expect(onAction).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('error-popup')).toBeTruthy();
    expect(settled).not.toHaveBeenCalled();
  });

  it('keeps an action that fails to itself', async () => {
    await open({ onAction: () => Promise.reject(new Error('no mail app')), actionText: 'Support' });
    await fireEvent.press(screen.getByText('Support'));
    // Gives the rejected promise time to be dealt with before checking that the popup still
    // stands.
    await advance(10);
    expect(screen.getByTestId('error-popup')).toBeTruthy();
  });

  // With 120 ms the ticks fall at 50, 100 and 150. At 100 the time is not yet up, so the popup
  // closes at 150, the first tick at or past its duration.
  it.each([
    [3000, 2950, 3000],
    // Not a whole number of ticks: it stays the full time, to the next tick.
    [120, 100, 150],
  ])(
    'closes itself after %i ms when the 50 ms ticks reach it (open at %i, closed at %i)',
    async (duration, openAt, closedAt) => {
      const settled = await open({ autoClose: true, autoCloseDuration: duration });
      await advance(openAt);
      expect(screen.getByTestId('error-popup')).toBeTruthy();
      await advance(closedAt - openAt);
      expect(screen.queryByTestId('error-popup')).toBeNull();
      expect(settled).toHaveBeenCalledTimes(1);
    },
  );

  // Closing by itself needs both props; either one alone leaves the popup open, here for a full
  // minute.
  it.each([
    ['autoClose without a duration', { autoClose: true }],
    ['a duration without autoClose', { autoClose: false, autoCloseDuration: 3000 }],
  ])('stays open with %s', async (_case, props) => {
    const settled = await open(props);
    await advance(60_000);
    expect(screen.getByTestId('error-popup')).toBeTruthy();
    expect(settled).not.toHaveBeenCalled();
  });

  it('"Close" before the time ends closes once, and the timer closes no later dialog', async () => {
    const settled = await open({ autoClose: true, autoCloseDuration: 3000 });
    await advance(1000);
    await fireEvent.press(screen.getByText('Close'));
    expect(settled).toHaveBeenCalledTimes(1);
    await act(async () => {
      overlay.showDialog(() => <ErrorPopup title="Second" message="stays" autoClose={false} />);
    });
    // The first popup's 3000 ms would run out 2000 ms into this wait. A timer still alive then
    // would close the second dialog, which is now the one on top.
    await advance(5000);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(overlay.routes).toHaveLength(1);
  });

  it('closes on the dismiss gesture, after which its timer closes nothing', async () => {
    const settled = await open({ autoClose: true, autoCloseDuration: 3000 });
    // This closes the route from the overlay's side, without the popup's own button, so stopping
    // the timer must not depend on the "Close" handler.
    await act(async () => {
      overlay.maybePop();
    });
    expect(settled).toHaveBeenCalledTimes(1);
    await act(async () => {
      overlay.showDialog(() => <ErrorPopup title="Second" message="stays" autoClose={false} />);
    });
    await advance(5000);
    expect(overlay.routes).toHaveLength(1);
  });

  it('grows from nothing to full size in 450 ms, swinging below nothing and past full size on the way', async () => {
    await open();
    const scale = () =>
      (
        StyleSheet.flatten(screen.getByTestId('error-popup').props.style).transform as {
          scale: number;
        }[]
      )[0].scale;
    expect(scale()).toBe(0);
    const samples: number[] = [];
    // Takes 44 samples, the last at 440 ms, just short of the end. The 20 ms after the loop carry
    // the clock to 460, past the 450 ms, where the scale must be exactly 1.
    for (let ms = 0; ms < 440; ms += 10) {
      await advance(10);
      samples.push(scale());
    }
    expect(Math.min(...samples)).toBeLessThan(0);
    expect(Math.max(...samples)).toBeGreaterThan(1);
    expect(samples[samples.length - 1]).not.toBe(1);
    await advance(20);
    expect(scale()).toBe(1);
  });
});

describe('rootPopupContext', () => {
  it('shows the popup over the root overlay and settles when it closes', async () => {
    await render(
      <PaperProvider theme={Themes.lightTheme}>
        <OverlayHost />
      </PaperProvider>,
    );
    const settled = jest.fn();
    // No controller is passed to the host or to the call, so this also checks that both fall back
    // to the same root overlay.
    await act(async () => {
      rootPopupContext
        .showErrorPopup({ title: 'Connection', message: 'Oops!', autoClose: false })
        .then(settled);
    });
    expect(screen.getByText('Connection')).toBeTruthy();
    await fireEvent.press(screen.getByText('Close'));
    expect(settled).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Connection')).toBeNull();
  });
});

describe('elasticInOut', () => {
  it('meets 0, 1/2 and 1 and swings past both ends', () => {
    // The ends and the middle are compared exactly, without tolerance, so a popup that has
    // finished growing sits at precisely full size.
    expect([elasticInOut(0), elasticInOut(0.5), elasticInOut(1)]).toEqual([0, 0.5, 1]);
    const samples = Array.from({ length: 101 }, (_, i) => elasticInOut(i / 100));
    expect(Math.min(...samples)).toBeLessThan(0);
    expect(Math.max(...samples)).toBeGreaterThan(1);
    // Symmetric about the middle: f(t) + f(1 - t) = 1.
    for (const t of [0.1, 0.3, 0.45])
      expect(elasticInOut(t) + elasticInOut(1 - t)).toBeCloseTo(1, 10);
  });
});
