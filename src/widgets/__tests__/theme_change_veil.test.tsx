/*
 * Tests the veil that covers a theme change: it takes the old theme's background and fades away to
 * show the new one. Each test changes the theme by rerendering the same tree under another
 * provider theme, with fake timers stepping the fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Themes } from '../../core/theme';
import { resetPlatform } from '../../platform';
import { installFakes, type Fakes } from '../../platform/testing';
import { THEME_CHANGE_MS, ThemeChangeVeil } from '../theme_change_veil';

/**
 * Hidden elements are included, so null means the veil is not mounted at all.
 */
const veil = () => screen.queryByTestId('theme-change-veil', { includeHiddenElements: true });
const app = (dark: boolean) => (
  <PaperProvider theme={dark ? Themes.darkTheme : Themes.lightTheme}>
    <ThemeChangeVeil />
  </PaperProvider>
);

let fakes: Fakes;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakes();
});
afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

it('fades from the old background to the new one over 200 ms, and only on a change', async () => {
  const { rerender } = await render(app(false));
  expect(veil()).toBeNull();
  await rerender(app(true));
  expect(StyleSheet.flatten(veil()!.props.style).backgroundColor).toBe('#FFFFFF');
  // Looks at 150 ms, when the veil must still be there, then at 250, when it must be gone.
  await act(async () => {
    jest.advanceTimersByTime(THEME_CHANGE_MS - 50);
  });
  expect(veil()).not.toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(veil()).toBeNull();
});

it('jumps to the new theme for a user who asked for less motion, and fades again after', async () => {
  const { rerender } = await render(app(false));
  await act(async () => fakes.reduceMotion.set(true));
  await rerender(app(true));
  expect(veil()).toBeNull();
  // The setting changes while the veil stays mounted, so it has to be followed live and not read
  // once. The colour expected below is the dark background, the one being left.
  await act(async () => fakes.reduceMotion.set(false));
  await rerender(app(false));
  expect(StyleSheet.flatten(veil()!.props.style).backgroundColor).toBe('#262626');
});
