/*
 * Checks the app's own glyph tables against the full glyph maps shipped with the icon package.
 */
import { glyphs as communityGlyphs } from '../icons/material_community_icons';
import { glyphs as materialGlyphs } from '../icons/material_icons';

describe('the icon sets the app draws with', () => {
  it.each([
    ['MaterialIcons', materialGlyphs],
    ['MaterialCommunityIcons', communityGlyphs],
  ])('%s: every glyph named is the one the family’s font has under that name', (family, glyphs) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const full: Record<string, number> = require(
      `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`,
    );
    // Looks up each of our names in the full map; a name missing there yields undefined and fails
    // the comparison.
    const own = Object.fromEntries(Object.keys(glyphs).map((name) => [name, full[name]]));
    expect(glyphs).toEqual(own);
  });
});
