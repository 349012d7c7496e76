import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Themes } from '../../core/theme';
import { THEME_CHANGE_MS, ThemeChangeVeil } from '../theme_change_veil';

const veil = () => screen.queryByTestId('theme-change-veil', { includeHiddenElements: true });

it('fades from the old background to the new one over 200 ms, and only on a change', async () => {
  jest.useFakeTimers();
  try {
    const app = (dark: boolean) => (
      <PaperProvider theme={dark ? Themes.darkTheme : Themes.lightTheme}>
        <ThemeChangeVeil />
      </PaperProvider>
    );
    const { rerender } = await render(app(false));
    expect(veil()).toBeNull();
    await rerender(app(true));
    expect(StyleSheet.flatten(veil()!.props.style).backgroundColor).toBe('#FFFFFF');
    await act(async () => {
      jest.advanceTimersByTime(THEME_CHANGE_MS - 50);
    });
    expect(veil()).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(veil()).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
