import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Community icons the app draws: the check box, and the toolkit's field adornments
 * (the password field's eye).
 * Only the glyphs the app draws are named here: the family's whole map is a large object that
 * the first page would load and run for nothing. The font is the family's own.
 */
export const glyphs = {
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  eye: 0xf0208,
  'eye-off': 0xf0209,
} as const;

const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = createIconSet(glyphs, 'material-community', font);
