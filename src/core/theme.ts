import { configureFonts, MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { readTextScale } from './text_scale';

/** The Exo 2 faces the app loads before its first screen (see `fonts.ts`). */
export const EXO2 = {
  regular: 'Exo2_400Regular',
  medium: 'Exo2_500Medium',
  semiBold: 'Exo2_600SemiBold',
  bold: 'Exo2_700Bold',
} as const;

export const BRAND_GREEN = '#007764';
export const ACCENT_ORANGE = '#DF6E21';

export interface TextStyleValue {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: '600';
  color: string;
}

export interface UnderlineStyle {
  width: number;
  color: string;
  topCornerRadius: number;
}

/** Every theme value the screens and shared elements read beyond the toolkit's own colours. */
export interface PatchwiseColors {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  scaffoldBackground: string;
  shadow: string;
  bottomSheetBackground: string;
  checkbox: { fill: string; check: string };
  textField: {
    label: TextStyleValue;
    floatingLabel: TextStyleValue;
    /** Colour of help, hint and counter text; null keeps the toolkit's default. */
    helperColor: string | null;
    /** Inner spacing around the text; null keeps the toolkit's default. */
    contentPadding: number | null;
    /** Cursor and focus colour; null keeps the toolkit's default. */
    focusColor: string | null;
    focusedUnderline: UnderlineStyle;
    underline: UnderlineStyle;
  };
  scrollbar: { thumbAlwaysVisible: boolean; thickness: number; interactive: boolean };
  textButton: {
    foreground: string;
    background: string;
    fontSize: number;
    fontWeight: '600';
    fontFamily?: string;
    borderRadius: number;
  };
  bottomNavigation: { background: string; selected: string; unselected: string };
  /** On and off switches: a knob that stands out from its track and the page in both states. */
  switches: { thumb: string; trackOn: string; trackOff: string };
  /** Text colour of secondary lines (captions, notes under a heading). */
  mutedText: string;
  /**
   * Text in the brand, accent and error roles, and the bottom bar's unselected labels, in shades
   * that read at 4.5:1 on this scheme's background (the role colours above stay for fills,
   * borders and icons); `errorFill` and `accentFill` carry white text at the same ratio.
   */
  readable: {
    primaryText: string;
    accentText: string;
    errorText: string;
    unselectedText: string;
    errorFill: string;
    accentFill: string;
  };
  /** Spacing steps, in logical pixels; screens use these instead of their own numbers. */
  space: SpaceScale;
  /** The type scale: faces and sizes of the app's text roles. */
  type: TypeScale;
  /**
   * The factor the sizes above already carry for the user's text size (1 on phones, where the
   * system scales text itself); a size written in a widget is multiplied by it too.
   */
  textScale: number;
}

export interface SpaceScale {
  xs: number;
  s: number;
  m: number;
  l: number;
  xl: number;
  xxl: number;
}

export interface TypeRole {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

export interface TypeScale {
  /** The title in a header bar. */
  headerTitle: TypeRole;
  /** A page's main heading. */
  heading: TypeRole;
  /** A section heading. */
  title: TypeRole;
  body: TypeRole;
  /** Button labels. */
  button: TypeRole;
  /** Small labels (bottom bar entries, captions). */
  caption: TypeRole;
}

const space: SpaceScale = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 };

const type: TypeScale = {
  headerTitle: { fontFamily: EXO2.bold, fontSize: 22, lineHeight: 28 },
  heading: { fontFamily: EXO2.bold, fontSize: 26, lineHeight: 32 },
  title: { fontFamily: EXO2.semiBold, fontSize: 18, lineHeight: 24 },
  body: { fontFamily: EXO2.regular, fontSize: 16, lineHeight: 22 },
  button: { fontFamily: EXO2.semiBold, fontSize: 16, lineHeight: 20 },
  caption: { fontFamily: EXO2.medium, fontSize: 12, lineHeight: 16 },
};

export type PatchwiseTheme = MD2Theme & { patchwise: PatchwiseColors };

const exo2Faces = {
  regular: { fontFamily: EXO2.regular, fontWeight: 'normal' },
  medium: { fontFamily: EXO2.medium, fontWeight: 'normal' },
  // No text of the app nor of the toolkit's components draws in these two: they take the
  // regular face rather than having faces of their own loaded.
  light: { fontFamily: EXO2.regular, fontWeight: 'normal' },
  thin: { fontFamily: EXO2.regular, fontWeight: 'normal' },
} as const;

// The toolkit keeps its own per-platform faces unless each platform is named.
const fonts = configureFonts({
  isV3: false,
  config: { ios: exo2Faces, android: exo2Faces, web: exo2Faces, default: exo2Faces },
});

const light: PatchwiseColors = {
  brightness: 'light',
  primary: BRAND_GREEN,
  onPrimary: '#0A0918',
  secondary: '#FFFFFF',
  onSecondary: '#FFFFFF',
  tertiary: '#000000',
  error: '#EA1B1B',
  onError: '#EA1B1B',
  surface: '#FFFFFF',
  onSurface: '#0A0918',
  scaffoldBackground: '#FFFFFF',
  shadow: '#0A0918',
  bottomSheetBackground: '#FFFFFF',
  checkbox: { fill: BRAND_GREEN, check: '#FFFFFF' },
  textField: {
    label: { fontFamily: EXO2.semiBold, fontSize: 18, fontWeight: '600', color: '#384048' },
    floatingLabel: { fontFamily: EXO2.semiBold, fontSize: 18, fontWeight: '600', color: '#0A0918' },
    helperColor: null,
    contentPadding: 12,
    focusColor: null,
    focusedUnderline: { width: 1, color: BRAND_GREEN, topCornerRadius: 4 },
    underline: { width: 1, color: '#0A0918', topCornerRadius: 4 },
  },
  scrollbar: { thumbAlwaysVisible: true, thickness: 5, interactive: false },
  textButton: {
    foreground: '#FFFFFF',
    background: BRAND_GREEN,
    fontSize: 16,
    fontWeight: '600',
    fontFamily: EXO2.semiBold,
    borderRadius: 4,
  },
  bottomNavigation: { background: '#FFFFFF', selected: BRAND_GREEN, unselected: '#ABABAB' },
  switches: { thumb: '#FFFFFF', trackOn: BRAND_GREEN, trackOff: '#ABABAB' },
  mutedText: '#5B6470',
  readable: {
    primaryText: BRAND_GREEN,
    accentText: '#B3520F',
    errorText: '#D91A1A',
    unselectedText: '#707070',
    errorFill: '#D91A1A',
    accentFill: '#B3520F',
  },
  space,
  type,
  textScale: 1,
};

const dark: PatchwiseColors = {
  brightness: 'dark',
  primary: BRAND_GREEN,
  onPrimary: '#FFFFFF',
  secondary: '#333333',
  onSecondary: '#FFFFFF',
  tertiary: '#ABABAB',
  error: '#EA1B1B',
  onError: '#EA1B1B',
  surface: '#262626',
  onSurface: '#FFFFFF',
  scaffoldBackground: '#262626',
  shadow: '#0A0918',
  bottomSheetBackground: '#262626',
  checkbox: { fill: BRAND_GREEN, check: '#FFFFFF' },
  textField: {
    // The dark label keeps the toolkit's face and size; only its colour is set.
    label: { color: '#FFFFFF' },
    floatingLabel: { fontFamily: EXO2.semiBold, fontSize: 18, fontWeight: '600', color: '#FFFFFF' },
    helperColor: '#FFFFFF',
    contentPadding: null,
    focusColor: BRAND_GREEN,
    focusedUnderline: { width: 1, color: BRAND_GREEN, topCornerRadius: 4 },
    underline: { width: 1, color: '#FFFFFF', topCornerRadius: 4 },
  },
  scrollbar: { thumbAlwaysVisible: true, thickness: 5, interactive: false },
  textButton: {
    foreground: '#FFFFFF',
    background: BRAND_GREEN,
    fontSize: 16,
    fontWeight: '600',
    borderRadius: 8,
  },
  bottomNavigation: { background: '#262626', selected: BRAND_GREEN, unselected: '#ABABAB' },
  // A light knob: a dark one vanishes against the dark page when the switch is off.
  switches: { thumb: '#E6E6E6', trackOn: BRAND_GREEN, trackOff: '#6E6E6E' },
  mutedText: '#C9C9C9',
  readable: {
    primaryText: '#3CC4A8',
    accentText: ACCENT_ORANGE,
    errorText: '#FF6B6B',
    unselectedText: '#ABABAB',
    errorFill: '#D91A1A',
    accentFill: '#B3520F',
  },
  space,
  type,
  textScale: 1,
};

function scaleRole(role: TypeRole, k: number): TypeRole {
  return { ...role, fontSize: role.fontSize * k, lineHeight: role.lineHeight * k };
}

function scaleText<T extends { fontSize?: number }>(style: T, k: number): T {
  return style.fontSize === undefined ? style : { ...style, fontSize: style.fontSize * k };
}

/** The scheme's values with every text size multiplied by `k` (the user's text size). */
export function withTextScale(p: PatchwiseColors, k: number): PatchwiseColors {
  if (k === 1) return p;
  const t = p.type;
  return {
    ...p,
    textField: {
      ...p.textField,
      label: scaleText(p.textField.label, k),
      floatingLabel: scaleText(p.textField.floatingLabel, k),
    },
    textButton: scaleText(p.textButton, k),
    type: {
      headerTitle: scaleRole(t.headerTitle, k),
      heading: scaleRole(t.heading, k),
      title: scaleRole(t.title, k),
      body: scaleRole(t.body, k),
      button: scaleRole(t.button, k),
      caption: scaleRole(t.caption, k),
    },
    textScale: p.textScale * k,
  };
}

/**
 * A text role for a control that cannot grow (a disc of fixed size): the user's text size,
 * but at most `most` times the written size. On phones the same cap is the text's
 * `maxFontSizeMultiplier`; there `textScale` is 1 and the role stays as it is.
 */
export function cappedRole(p: PatchwiseColors, role: TypeRole, most: number): TypeRole {
  if (p.textScale <= most) return role;
  return scaleRole(role, most / p.textScale);
}

function build(base: MD2Theme, scheme: PatchwiseColors): PatchwiseTheme {
  const p = withTextScale(scheme, readTextScale());
  return {
    ...base,
    dark: p.brightness === 'dark',
    fonts,
    colors: {
      ...base.colors,
      primary: p.primary,
      accent: p.secondary,
      background: p.scaffoldBackground,
      surface: p.surface,
      // The toolkit writes field labels and helper text in this colour.
      error: p.readable.errorText,
      text: p.onSurface,
      onSurface: p.onSurface,
    },
    patchwise: p,
  };
}

let lightTheme: PatchwiseTheme | undefined;
let darkTheme: PatchwiseTheme | undefined;

/** The app's two themes, made on first use. */
export const Themes = {
  get lightTheme(): PatchwiseTheme {
    return (lightTheme ??= build(MD2LightTheme, light));
  },
  get darkTheme(): PatchwiseTheme {
    return (darkTheme ??= build(MD2DarkTheme, dark));
  },
};
