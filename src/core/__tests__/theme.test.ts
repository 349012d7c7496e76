/*
 * Pins the values of the light and dark themes and checks that certain colour pairs stay far
 * enough apart to be seen. The first group compares exact values, so an intended change of colour
 * has to be made here too. The second computes contrast ratios from the themes' own colours, so
 * those may change as long as the limits hold.
 */
import { Themes } from '../theme';

describe('Themes', () => {
  it('are the earlier Material generation and made once', () => {
    expect(Themes.lightTheme.isV3).toBe(false);
    expect(Themes.darkTheme.isV3).toBe(false);
    expect(Themes.lightTheme).toBe(Themes.lightTheme);
  });

  // `as const` keeps the keys as literal types, so a misspelt key fails to compile instead of
  // comparing undefined.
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

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits per channel, scaled from 0–255 to
    // 0–1.
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB encoding: very dark channels follow a straight line, the others a power
      // curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0; green counts most.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio runs from 1 for equal
  // colours to 1.05 / 0.05 = 21 for black and white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('controls that must stand out in both schemes', () => {
  it.each([
    ['light', Themes.lightTheme.patchwise],
    ['dark', Themes.darkTheme.patchwise],
  ])('%s: a switch’s knob stands out from the page, and the off track too', (_scheme, p) => {
    // Each part is measured against what it lies on: the knob against the track, the track against
    // the page.
    expect(contrast(p.switches.thumb, p.switches.trackOff)).toBeGreaterThanOrEqual(2);
    expect(contrast(p.switches.trackOff, p.scaffoldBackground)).toBeGreaterThanOrEqual(2);
    // A dark knob on a dark page was the fault: there the knob must be the light part.
    if (p.brightness === 'dark') {
      expect(contrast(p.switches.thumb, p.scaffoldBackground)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    ['light', Themes.lightTheme.patchwise],
    ['dark', Themes.darkTheme.patchwise],
  ])('%s: link-coloured text ("[Show]") keeps the brand colour and reads at 4.5:1', (_s, p) => {
    // The ordinary text colour could pass the contrast check as well, so it is ruled out
    // separately.
    expect(p.readable.primaryText).not.toBe(p.onSurface);
    expect(contrast(p.readable.primaryText, p.scaffoldBackground)).toBeGreaterThanOrEqual(4.5);
  });
});
