/**
 * Cuts the icon fonts of an exported web build to the glyphs the app draws. The app's icon sets
 * name only those glyphs, but each family's font holds all of them (the Material Community
 * one 1.3 MB, for the four the first page draws). Each exported font is cut to the code points
 * of its family's glyph map and written back under its own name, which is the address the
 * bundle fetches it by. A family's font that nothing in the build refers to is removed; one
 * that is referred to but has no glyph map here stops the build, as it would ship whole.
 *
 * Runs after the export and before the service worker is made, so the worker precaches the cut
 * files. The native builds keep the package's fonts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { glyphs as communityGlyphs } from '../src/widgets/icons/material_community_icons_glyphs';
import { glyphs as materialGlyphs } from '../src/widgets/icons/material_icons_glyphs';
import { filesUnder, stem } from './export_files';

/** The package's one function (it has no types): keeps the code points of the characters given. */
type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as SubsetFont;

export interface IconFont {
  /** The font's file name in the icon package, without its extension. */
  file: string;
  /** The glyphs the app's icon set of that family names. */
  glyphs: Readonly<Record<string, number>>;
}

/** Each icon family the app draws with, and the glyphs its icon set names. */
export const ICON_FONTS: IconFont[] = [
  { file: 'MaterialIcons', glyphs: materialGlyphs },
  { file: 'MaterialCommunityIcons', glyphs: communityGlyphs },
];

export interface FontCut {
  /** The file, relative to the build folder. */
  file: string;
  before: number;
  after: number;
  glyphs: number;
}

/** The icon packages' fonts, wherever the export puts them. */
const ICON_FONT_FILE = /[\\/]vector-icons[\\/].*\.(ttf|otf)$/;

/** The code points a TrueType/OpenType font maps to a glyph (cmap formats 4 and 12). */
export function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readUInt16BE(deltas + 2 * s);
        const rangeAt = rangeOffsets + 2 * s;
        const rangeOffset = font.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const raw =
            rangeOffset === 0 ? c : font.readUInt16BE(rangeAt + rangeOffset + 2 * (c - start));
          const glyph = rangeOffset !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const firstGlyph = font.readUInt32BE(group + 8);
        for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) found.add(c);
      }
    }
  }
  return found;
}

/** Whether any script or page of the build names `url` (how the bundle refers to an asset). */
function referenced(files: string[], url: string): boolean {
  return files.some((f) => fs.readFileSync(f, 'utf8').includes(url));
}

/**
 * Cuts each family's exported font in `outDir` to the code points its glyph map names, and
 * removes the icon fonts nothing refers to. Fails, changing nothing, when a family's font is
 * missing or exported twice, lacks a glyph the map names, or another icon font is referred to.
 */
export async function cutIconFonts(
  outDir: string,
  fonts: IconFont[] = ICON_FONTS,
): Promise<{ cut: FontCut[]; removed: string[] }> {
  const all = filesUnder(outDir);
  const iconFiles = all.filter((f) => ICON_FONT_FILE.test(path.relative(outDir, f)));
  const pages = all.filter((f) => /\.(js|html|css)$/.test(f));
  const urlOf = (f: string) => '/' + path.relative(outDir, f).split(path.sep).join('/');

  const known = new Set(fonts.map((f) => f.file));
  const unused = iconFiles.filter((f) => !known.has(stem(f)));
  for (const file of unused)
    if (referenced(pages, urlOf(file)))
      throw new Error(`${stem(file)} is used by the build but has no glyph map to cut its font to`);

  // Every font is cut before any is written, so a failing build leaves the export as it was.
  const cuts = [];
  for (const family of fonts) {
    const found = iconFiles.filter((f) => stem(f) === family.file);
    if (found.length !== 1)
      throw new Error(`Expected one exported font of ${family.file}, found ${found.length}`);
    const wanted = Object.entries(family.glyphs);
    const original = fs.readFileSync(found[0]);
    const font = await subsetFont(
      original,
      String.fromCodePoint(...wanted.map(([, code]) => code)),
      { targetFormat: 'truetype' },
    );
    const kept = codePoints(font);
    const lost = wanted.filter(([, code]) => !kept.has(code)).map(([name]) => name);
    if (lost.length > 0) throw new Error(`${family.file} has no glyph for ${lost.join(', ')}`);
    cuts.push({ path: found[0], font, before: original.length, glyphs: wanted.length });
  }

  const cut: FontCut[] = cuts.map(({ path: file, font, before, glyphs }) => {
    fs.writeFileSync(file, font);
    return { file: path.relative(outDir, file), before, after: font.length, glyphs };
  });
  const removed = unused.map((file) => {
    fs.rmSync(file);
    return path.relative(outDir, file);
  });
  return { cut, removed };
}

/** One line per font cut or removed, for the build's output. */
export function describeCuts({ cut, removed }: { cut: FontCut[]; removed: string[] }): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    ...cut.map(
      (c) =>
        `Icon font ${stem(c.file)}: ${kb(c.before)} → ${kb(c.after)} (${c.glyphs} glyphs drawn)`,
    ),
    ...removed.map((f) => `Icon font ${stem(f)}: removed, nothing in the build uses it`),
  ].join('\n');
}
