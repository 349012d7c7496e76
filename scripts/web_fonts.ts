/**
 * The faces the first page draws, declared and asked for by the exported index.html itself, so
 * the browser fetches them beside the scripts. Without this the app declares its faces only
 * once every script has run (`useExo2Fonts`), and the first text then waits for its face.
 *
 * The page's rules are written as expo-font writes them, into the style element expo-font
 * keeps its rules in: expo-font then finds each face declared and adds nothing. (Adding a rule
 * later makes the browser read the whole sheet anew and fetch the faces again.) Should a name
 * here ever differ from the app's, expo-font simply declares that face itself, as before.
 *
 * A text face is declared in two parts, as web font services serve them: its Latin glyphs, cut
 * into a file of their own (a third of the whole), for the Latin code points, and the whole
 * font for every other one. The browser fetches a part only once a page draws one of its
 * characters, so the app's English pages fetch the Latin cuts alone, and a name in another
 * script still draws in the app's face.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { filesUnder, stem } from './export_files';

/** The package's one function (it has no types): keeps the code points of the characters given. */
type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as SubsetFont;

export interface PageFace {
  /** The font family the app names in its styles. */
  family: string;
  /** The exported file's name without its content hash and extension. */
  file: string;
  display: 'swap' | 'auto';
  /** Fetched at once: the first page draws it (its Latin part, for a text face). */
  preload: boolean;
  /** A text face: declared in a Latin part and the rest. */
  latin: boolean;
}

/**
 * The Latin code points: the range web font services serve as their "latin" part (ASCII,
 * Latin-1, typographic punctuation, the euro and a few signs).
 */
export const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
] as const;

const hex = (code: number) => code.toString(16).toUpperCase();
/** Ranges of code points as a unicode-range descriptor. */
const unicodeRange = (ranges: readonly (readonly [number, number])[]) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');

/** Every code point outside the Latin ones. */
function notLatin(): [number, number][] {
  const rest: [number, number][] = [];
  let next = 0;
  for (const [a, b] of LATIN) {
    if (a > next) rest.push([next, a - 1]);
    next = b + 1;
  }
  rest.push([next, 0x10ffff]);
  return rest;
}

/** The Latin glyphs of `font`, as a font of their own. */
function latinCut(font: Buffer): Promise<Buffer> {
  const text = LATIN.flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
  ).join('');
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

/**
 * The faces `useExo2Fonts` declares on the web (keep the two the same): the four Exo 2 weights,
 * swapped in when they arrive, and the icon face of the sign-in form (password eye, check box),
 * as its icon set declares it. The first page draws no medium weight. The icon face is fetched
 * ahead too: the build cuts it to the app's few glyphs (`icon_fonts.ts`, about 1 KB), and a
 * face that is not swapped leaves its glyphs blank until it arrives.
 */
export const FIRST_PAGE_FACES: PageFace[] = [
  {
    family: 'Exo2_400Regular',
    file: 'Exo2_400Regular',
    display: 'swap',
    preload: true,
    latin: true,
  },
  {
    family: 'Exo2_500Medium',
    file: 'Exo2_500Medium',
    display: 'swap',
    preload: false,
    latin: true,
  },
  {
    family: 'Exo2_600SemiBold',
    file: 'Exo2_600SemiBold',
    display: 'swap',
    preload: true,
    latin: true,
  },
  { family: 'Exo2_700Bold', file: 'Exo2_700Bold', display: 'swap', preload: true, latin: true },
  {
    family: 'material-community',
    file: 'MaterialCommunityIcons',
    display: 'auto',
    preload: true,
    latin: false,
  },
];

/** expo-font's id of its style element. */
const STYLE_ID = 'expo-generated-fonts';

/** A file of the face and the code points it is declared for (all, when none are given). */
interface FacePart {
  url: string;
  range?: string;
}

/**
 * Declares and preloads `faces` in `outDir/index.html`, writing the Latin cut of each text face
 * beside its font (named by its own content hash); returns the URL paths of each face's parts.
 */
export async function declareFirstPageFonts(
  outDir: string,
  faces = FIRST_PAGE_FACES,
): Promise<string[][]> {
  const fonts = filesUnder(path.join(outDir, 'assets')).filter((f) =>
    /\.(ttf|otf|woff2?)$/.test(f),
  );
  const urlOf = (file: string) => '/' + path.relative(outDir, file).split(path.sep).join('/');
  const found = faces.map((face) => {
    // A face that is missing from the export is a build fault, not something to skip.
    const files = fonts.filter((f) => stem(f) === face.file);
    if (files.length !== 1)
      throw new Error(`Expected one exported file of the face ${face.file}, found ${files.length}`);
    return files[0];
  });
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const declared = html.includes(`id="${STYLE_ID}"`);

  const parts: FacePart[][] = [];
  for (const [i, face] of faces.entries()) {
    const file = found[i];
    if (!face.latin) {
      parts.push([{ url: urlOf(file) }]);
      continue;
    }
    const cut = await latinCut(fs.readFileSync(file));
    const hash = createHash('md5').update(cut).digest('hex');
    const cutFile = path.join(
      path.dirname(file),
      `${face.file}.latin.${hash}${path.extname(file)}`,
    );
    if (!declared) fs.writeFileSync(cutFile, cut);
    // The Latin part last: where ranges overlap, the face declared last is tried first.
    parts.push([
      { url: urlOf(file), range: unicodeRange(notLatin()) },
      { url: urlOf(cutFile), range: unicodeRange(LATIN) },
    ]);
  }
  const urls = parts.map((p) => p.map((part) => part.url));
  if (declared) return urls;

  const rules = faces
    .flatMap((face, i) =>
      parts[i].map(
        ({ url, range }) =>
          `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(url)});` +
          `font-display:${face.display}${range ? `;unicode-range:${range}` : ''}}`,
      ),
    )
    .join('');
  // Faces are fetched in CORS mode; a preload without `crossorigin` would not be used.
  const preloads = faces
    .flatMap((face, i) => {
      if (!face.preload) return [];
      const url = parts[i][parts[i].length - 1].url;
      const type = `font/${path.extname(url).slice(1)}`;
      return [`<link rel="preload" href="${url}" as="font" type="${type}" crossorigin />`];
    })
    .join('');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', `${preloads}<style id="${STYLE_ID}">${rules}</style></head>`),
  );
  return urls;
}
