import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './material_community_icons_glyphs';

export { glyphs };

/**
 * The Material Community icons the app draws (`glyphs`), in the family's own font (on the web,
 * cut to those glyphs by the build).
 */
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = createIconSet(glyphs, 'material-community', font);
