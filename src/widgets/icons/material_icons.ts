import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphs } from './material_icons_glyphs';

export { glyphs };

/**
 * The Material icons the app's screens draw (`glyphs`), under the family's own name, in the
 * family's own font (on the web, cut to those glyphs by the build).
 */
const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const MaterialIcons = createIconSet(glyphs, 'material', font);
