/*
 * Checks the step that writes font declarations into an exported index.html and cuts Latin parts
 * from the text fonts. Each test builds a small export folder with real font files from the
 * installed packages, since the cutting needs true glyph tables, then runs the step and reads back
 * the HTML and the new files. The folder is held in one module variable, which the helpers read
 * and the cleanup after each test deletes, so a test calls exported once, before anything else.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { codePoints } from '../icon_fonts';
import { declareFirstPageFonts, FIRST_PAGE_FACES, LATIN } from '../web_fonts';

const HASH = '0123456789abcdef0123456789abcdef';
let dist: string;

/** The real font of a face, as the app's packages hold it. */
function packageFont(file: string): Buffer {
  // Splits a name such as Exo2_400Regular to get the package's subfolder, 400Regular. Names that
  // do not fit are looked up among the icon fonts.
  const exo = /^Exo2_(\w+)$/.exec(file);
  return fs.readFileSync(
    exo
      ? require.resolve(`@expo-google-fonts/exo-2/${exo[1]}/${file}.ttf`)
      : require.resolve(
          `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${file}.ttf`,
        ),
  );
}

function exported(files: string[]) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><title>x</title></head><body></body></html>',
  );
  for (const f of files) {
    fs.mkdirSync(path.join(dist, path.dirname(f)), { recursive: true });
    // The dot ends the face's name, so a face does not match a file whose name merely begins the
    // same way. Files of no known face, such as Other, are written empty.
    const face = FIRST_PAGE_FACES.find((p) => path.basename(f).startsWith(p.file + '.'));
    fs.writeFileSync(path.join(dist, f), face ? packageFont(face.file) : '');
  }
}
const index = () => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const allFaces = FIRST_PAGE_FACES.map((f) => `assets/fonts/${f.file}/${f.file}.${HASH}.ttf`);
const isLatin = (code: number) => LATIN.some(([a, b]) => code >= a && code <= b);

afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the first page declares its faces', () => {
  it('as expo-font writes them, in its style element, the text faces in a Latin part and the rest, and preloads what the first page draws', async () => {
    exported([...allFaces, `assets/fonts/Other.${HASH}.ttf`]);
    const urls = await declareFirstPageFonts(dist);
    const html = index();
    const head = html.slice(0, html.indexOf('</head>'));

    // The first entry belongs to the first face and pairs the whole font's URL with that of its
    // Latin part.
    const [whole, latin] = urls[0];
    expect(whole).toBe(`/assets/fonts/Exo2_400Regular/Exo2_400Regular.${HASH}.ttf`);
    expect(latin).toMatch(
      /^\/assets\/fonts\/Exo2_400Regular\/Exo2_400Regular\.latin\.[0-9a-f]{32}\.ttf$/,
    );
    // The two declarations share a family but split the characters: the Latin part takes U+0-FF
    // and U+131, the whole font U+100-130 and U+132-151. As the ranges do not overlap, the browser
    // picks one file for each character.
    expect(head).toContain(
      `<style id="expo-generated-fonts">@font-face{font-family:"Exo2_400Regular";` +
        `src:url("${whole}");font-display:swap;unicode-range:U+100-130,U+132-151,U+154-2BA,`,
    );
    expect(head).toContain(
      `@font-face{font-family:"Exo2_400Regular";src:url("${latin}");font-display:swap;` +
        `unicode-range:U+0-FF,U+131,U+152-153,U+2BB-2BC,`,
    );
    expect(head).toContain(
      `@font-face{font-family:"material-community";src:url("/assets/fonts/MaterialCommunityIcons/` +
        `MaterialCommunityIcons.${HASH}.ttf");font-display:auto}`,
    );
    // Dropping the last two dot-separated pieces removes hash and extension:
    // Exo2_400Regular.latin.<hash>.ttf becomes Exo2_400Regular.latin.
    const preloaded = [
      ...head.matchAll(
        /<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin \/>/g,
      ),
    ].map((m) => path.basename(m[1]).split('.').slice(0, -2).join('.'));
    expect(preloaded).toEqual([
      'Exo2_400Regular.latin',
      'Exo2_600SemiBold.latin',
      'Exo2_700Bold.latin',
      'MaterialCommunityIcons',
    ]);
    expect(html).not.toContain('Other.');

    // The Latin part holds exactly the face's Latin glyphs, in much less than the whole.
    const font = packageFont('Exo2_400Regular');
    const cut = fs.readFileSync(path.join(dist, latin));
    expect([...codePoints(cut)].sort()).toEqual([...codePoints(font)].filter(isLatin).sort());
    expect(cut.length).toBeLessThan(font.length / 2);

    // A second run (the build step run again on the same folder) adds nothing.
    await declareFirstPageFonts(dist);
    expect(index()).toBe(html);
    // Two files: the whole font and one Latin part, so the second run left no further copy beside
    // them.
    expect(fs.readdirSync(path.dirname(path.join(dist, latin)))).toHaveLength(2);
  });

  // Both rows concern Exo2_400Regular: slice(1) drops it as the first face, and the other row adds
  // a second file of it in another folder. The error must name the face.
  it.each([
    ['missing', allFaces.slice(1)],
    ['exported twice', [...allFaces, `assets/elsewhere/Exo2_400Regular.${'f'.repeat(32)}.ttf`]],
  ])('fails the build when a face is %s', async (_, files) => {
    exported(files);
    await expect(declareFirstPageFonts(dist)).rejects.toThrow(/Exo2_400Regular/);
    // A failed run must not leave the style element behind in the page.
    expect(index()).not.toContain('expo-generated-fonts');
  });
});
