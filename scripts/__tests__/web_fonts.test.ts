import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { declareFirstPageFonts, FIRST_PAGE_FACES } from '../web_fonts';

const HASH = '0123456789abcdef0123456789abcdef';
let dist: string;

function exported(files: string[]) {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><title>x</title></head><body></body></html>',
  );
  for (const f of files) {
    fs.mkdirSync(path.join(dist, path.dirname(f)), { recursive: true });
    fs.writeFileSync(path.join(dist, f), '');
  }
}
const index = () => fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const allFaces = FIRST_PAGE_FACES.map((f) => `assets/fonts/${f.file}/${f.file}.${HASH}.ttf`);

afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the first page declares its faces', () => {
  it('as expo-font writes them, in its style element, and preloads only the faces drawn at once', () => {
    exported([...allFaces, `assets/fonts/Other.${HASH}.ttf`]);
    declareFirstPageFonts(dist);
    const html = index();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      `<style id="expo-generated-fonts">@font-face{font-family:"Exo2_400Regular";` +
        `src:url("/assets/fonts/Exo2_400Regular/Exo2_400Regular.${HASH}.ttf");font-display:swap}`,
    );
    expect(head).toContain(
      `@font-face{font-family:"material-community";src:url("/assets/fonts/MaterialCommunityIcons/` +
        `MaterialCommunityIcons.${HASH}.ttf");font-display:auto}`,
    );
    const preloaded = [
      ...head.matchAll(
        /<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin \/>/g,
      ),
    ].map((m) => path.basename(m[1]).split('.')[0]);
    expect(preloaded).toEqual([
      'Exo2_400Regular',
      'Exo2_600SemiBold',
      'Exo2_700Bold',
      'MaterialCommunityIcons',
    ]);
    expect(html).not.toContain('Other.');
    // A second run (the build step run again on the same folder) adds nothing.
    declareFirstPageFonts(dist);
    expect(index()).toBe(html);
  });

  it.each([
    ['missing', allFaces.slice(1)],
    ['exported twice', [...allFaces, `assets/elsewhere/Exo2_400Regular.${'f'.repeat(32)}.ttf`]],
  ])('fails the build when a face is %s', (_, files) => {
    exported(files);
    expect(() => declareFirstPageFonts(dist)).toThrow(/Exo2_400Regular/);
    expect(index()).not.toContain('expo-generated-fonts');
  });
});
