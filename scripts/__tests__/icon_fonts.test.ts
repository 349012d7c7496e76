/*
 * Tests the build step that cuts the exported icon fonts down to the glyphs the app uses. Each
 * cutting test lays out a temporary build folder with real fonts from the installed package and a
 * small script naming some of them, runs the cutter on it, and reads the fonts back. The failure
 * cases also check that a font is left byte for byte as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { codePoints, cutIconFonts, ICON_FONTS } from '../icon_fonts';

const PACKAGE = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(PACKAGE, 'build', 'vendor', 'react-native-vector-icons');
/** Where the web export puts the package's fonts. */
const EXPORTED =
  'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
/**
 * A fixed hash, so the tests can work out the exported file names.
 */
const HASH = '0123456789abcdef0123456789abcdef';

const packageFont = (family: string) =>
  fs.readFileSync(path.join(VENDOR, 'Fonts', `${family}.ttf`));
const exportedFont = (family: string) => `${EXPORTED}/${family}.${HASH}.ttf`;

/**
 * Set by exported() and used by read() and the clean-up, so a test calls exported() before it
 * reads a font.
 */
let dist: string;

/** A build folder with the real fonts of `families` and an entry bundle naming `referenced`. */
function exported(families: string[], referenced: string[]) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-'));
  for (const family of families) {
    fs.mkdirSync(path.join(dist, EXPORTED), { recursive: true });
    fs.writeFileSync(path.join(dist, exportedFont(family)), packageFont(family));
  }
  const js = path.join(dist, '_expo/static/js/web/index-' + HASH + '.js');
  fs.mkdirSync(path.dirname(js), { recursive: true });
  // Only these references make a font count as used; a family in `families` but not here is
  // exported yet unused.
  fs.writeFileSync(
    js,
    referenced.map((family) => `module.exports="/${exportedFont(family)}";`).join('\n'),
  );
}
const read = (family: string) => fs.readFileSync(path.join(dist, exportedFont(family)));

// No folder exists before the first call of exported(); force accepts one that is already gone.
afterEach(() => dist && fs.rmSync(dist, { recursive: true, force: true }));

describe('the icon fonts of the web build', () => {
  it('reads every code point of a family’s font (the package’s whole glyph maps)', () => {
    for (const { file } of ICON_FONTS) {
      const full: Record<string, number> = JSON.parse(
        fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${file}.json`), 'utf8'),
      );
      const found = codePoints(packageFont(file));
      // Compares by code point, so two names for one glyph both count as found.
      const missing = Object.keys(full).filter((name) => !found.has(full[name]));
      // The community family's "blank" is a name for drawing nothing; its font has no glyph.
      expect(missing).toEqual(file === 'MaterialCommunityIcons' ? ['blank'] : []);
    }
  });

  it('cuts each family’s font to exactly its glyph map, under its own name, and drops fonts nothing uses', async () => {
    const families = ICON_FONTS.map((f) => f.file);
    // Ionicons is exported but not referenced, which makes it the font to be dropped.
    exported([...families, 'Ionicons'], families);
    const { cut, removed } = await cutIconFonts(dist);

    for (const { file, glyphs } of ICON_FONTS) {
      const font = read(file);
      // Both sides use the default sort, which orders numbers as text; that is enough for
      // comparing them. The size limit below is a fiftieth of the whole font, about 7 KB for one
      // of 357 KB.
      expect([...codePoints(font)].sort()).toEqual(Object.values(glyphs).sort());
      // The whole fonts are 357 KB and 1.3 MB; a few glyphs take a few KB.
      expect(font.length).toBeLessThan(packageFont(file).length / 50);
      expect(cut).toContainEqual({
        file: exportedFont(file),
        before: packageFont(file).length,
        after: font.length,
        glyphs: Object.keys(glyphs).length,
      });
    }
    expect(removed).toEqual([exportedFont('Ionicons')]);
    expect(fs.existsSync(path.join(dist, exportedFont('Ionicons')))).toBe(false);

    // Run again over its own output (a build step repeated): the same fonts.
    const once = ICON_FONTS.map(({ file }) => read(file));
    // The second run starts from fonts already cut, so their glyph maps must still be satisfied by
    // what is left.
    await cutIconFonts(dist);
    expect(ICON_FONTS.map(({ file }) => read(file))).toEqual(once);
  });

  it.each([
    [
      'a glyph the font lacks',
      [{ file: 'MaterialIcons', glyphs: { home: 0xe88a, nowhere: 0x41 } }],
      /MaterialIcons has no glyph for nowhere/,
    ],
    ['a family the build does not export', ICON_FONTS, /font of MaterialCommunityIcons, found 0/],
  ])('fails, changing nothing, on %s', async (_, fonts, message) => {
    // Only MaterialIcons is exported, so the second case fails on the missing community font. In
    // the first case `home` is present and `nowhere` is not, and the font must stay whole despite
    // the valid glyph.
    exported(['MaterialIcons'], ['MaterialIcons']);
    await expect(cutIconFonts(dist, fonts)).rejects.toThrow(message);
    expect(read('MaterialIcons').equals(packageFont('MaterialIcons'))).toBe(true);
  });

  it('fails on an icon font the bundle uses but no glyph map names, rather than ship it whole', async () => {
    // Both fonts are referenced, but slice(0, 1) passes a single family's glyph map, leaving
    // Ionicons used and unmapped.
    exported(['MaterialIcons', 'Ionicons'], ['MaterialIcons', 'Ionicons']);
    await expect(cutIconFonts(dist, ICON_FONTS.slice(0, 1))).rejects.toThrow(
      /Ionicons is used by the build/,
    );
    expect(read('Ionicons').equals(packageFont('Ionicons'))).toBe(true);
  });
});
