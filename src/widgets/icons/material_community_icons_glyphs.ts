/**
 * The Material Community icons the app draws: the check box, and the toolkit's field adornments
 * (the password field's eye); name and code point in the family's font.
 * Only the glyphs the app draws are named here: the family's whole map is a large object that
 * the first page would load and run for nothing. The web build also cuts the family's font to
 * these code points (`scripts/icon_fonts.ts`), so a glyph drawn must be named here. Data only,
 * so the build can read it without the icon set's React Native imports.
 */
export const glyphs = {
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  eye: 0xf0208,
  'eye-off': 0xf0209,
} as const;
