/*
 * Pins the values of the light and dark themes, so that a changed colour, radius or font shows up
 * as a failed row. Both themes are read from the shared `Themes` object; the app's own values sit
 * under `patchwise`, next to the library's `colors` and `fonts`.
 */
import { Themes } from '../theme';

describe('Themes', () => {
  it('are the earlier Material generation and made once', () => {
    expect(Themes.lightTheme.isV3).toBe(false);
    expect(Themes.darkTheme.isV3).toBe(false);
    // `toBe` compares identity, so a getter that built a new theme on each read would fail here
    // even with equal contents.
    expect(Themes.lightTheme).toBe(Themes.lightTheme);
  });

  it.each([
    ['brightness', 'light', 'dark'],
    ['primary', '#007764', '#007764'],
    ['onPrimary', '#0A0918', '#FFFFFF'],
    ['secondary', '#FFFFFF', '#333333'],
    ['tertiary', '#000000', '#ABABAB'],
    ['error', '#EA1B1B', '#EA1B1B'],
    ['surface', '#FFFFFF', '#262626'],
    ['onSurface', '#0A0918', '#FFFFFF'],
    ['scaffoldBackground', '#FFFFFF', '#262626'],
    ['bottomSheetBackground', '#FFFFFF', '#262626'],
  ] as const)('%s is %s in light and %s in dark', (key, light, dark) => {
    // `as const` on the table keeps the keys as literals, which lets them index `patchwise`.
    expect(Themes.lightTheme.patchwise[key]).toBe(light);
    expect(Themes.darkTheme.patchwise[key]).toBe(dark);
  });

  it('carries the text field, button and bottom bar values', () => {
    const l = Themes.lightTheme.patchwise;
    const d = Themes.darkTheme.patchwise;
    expect(l.textField.label).toEqual({
      fontFamily: 'Exo2_600SemiBold',
      fontSize: 18,
      fontWeight: '600',
      color: '#384048',
    });
    expect(l.textField.contentPadding).toBe(12);
    expect(d.textField.focusColor).toBe('#007764');
    expect(d.textField.underline).toEqual({ width: 1, color: '#FFFFFF', topCornerRadius: 4 });
    // The radius depends on the scheme: 4 in light, 8 in dark.
    expect([l.textButton.borderRadius, d.textButton.borderRadius]).toEqual([4, 8]);
    expect(d.bottomNavigation).toEqual({
      background: '#262626',
      selected: '#007764',
      unselected: '#ABABAB',
    });
    expect(l.scrollbar).toEqual({ thumbAlwaysVisible: true, thickness: 5, interactive: false });
    expect(Themes.lightTheme.fonts.regular.fontFamily).toBe('Exo2_400Regular');
    expect(Themes.darkTheme.colors.background).toBe('#262626');
  });
});
