/**
 * The faces the first page draws, declared and asked for by the exported index.html itself, so
 * the browser fetches them beside the scripts. Without this the app declares its faces only
 * once every script has run (`useExo2Fonts`), and the first text then waits for its face.
 *
 * The page's rules are written as expo-font writes them, into the style element expo-font
 * keeps its rules in: expo-font then finds each face declared and adds nothing. (Adding a rule
 * later makes the browser read the whole sheet anew and fetch the faces again.) Should a name
 * here ever differ from the app's, expo-font simply declares that face itself, as before.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface PageFace {
  /** The font family the app names in its styles. */
  family: string;
  /** The exported file's name without its content hash and extension. */
  file: string;
  display: 'swap' | 'auto';
  /** Fetched at once: the first page draws it. */
  preload: boolean;
}

/**
 * The faces `useExo2Fonts` declares on the web (keep the two the same): the four Exo 2 weights,
 * swapped in when they arrive, and the icon face of the sign-in form (password eye, check box),
 * as its icon set declares it. The first page draws no medium weight. The icon face is fetched
 * ahead too: the build cuts it to the app's few glyphs (`icon_fonts.ts`, about 1 KB), and a
 * face that is not swapped leaves its glyphs blank until it arrives.
 */
export const FIRST_PAGE_FACES: PageFace[] = [
  { family: 'Exo2_400Regular', file: 'Exo2_400Regular', display: 'swap', preload: true },
  { family: 'Exo2_500Medium', file: 'Exo2_500Medium', display: 'swap', preload: false },
  { family: 'Exo2_600SemiBold', file: 'Exo2_600SemiBold', display: 'swap', preload: true },
  { family: 'Exo2_700Bold', file: 'Exo2_700Bold', display: 'swap', preload: true },
  {
    family: 'material-community',
    file: 'MaterialCommunityIcons',
    display: 'auto',
    preload: true,
  },
];

/** expo-font's id of its style element. */
const STYLE_ID = 'expo-generated-fonts';

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) => (e.isFile() ? [path.join(e.parentPath, e.name)] : []));
}

const stem = (file: string) =>
  path
    .basename(file)
    .replace(/\.\w+$/, '')
    .replace(/\.[0-9a-f]{32}$/, '');

/** Declares and preloads `faces` in `outDir/index.html`; returns the URL path of each face. */
export function declareFirstPageFonts(outDir: string, faces = FIRST_PAGE_FACES): string[] {
  const fonts = filesUnder(path.join(outDir, 'assets')).filter((f) =>
    /\.(ttf|otf|woff2?)$/.test(f),
  );
  const urls = faces.map((face) => {
    // A face that is missing from the export is a build fault, not something to skip.
    const found = fonts.filter((f) => stem(f) === face.file);
    if (found.length !== 1)
      throw new Error(`Expected one exported file of the face ${face.file}, found ${found.length}`);
    return '/' + path.relative(outDir, found[0]).split(path.sep).join('/');
  });
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${STYLE_ID}"`)) return urls;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const rules = faces
    .map(
      (face, i) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(urls[i])});font-display:${face.display}}`,
    )
    .join('');
  // Faces are fetched in CORS mode; a preload without `crossorigin` would not be used.
  const preloads = faces
    .flatMap((face, i) =>
      face.preload
        ? [
            `<link rel="preload" href="${urls[i]}" as="font" type="font/${path.extname(urls[i]).slice(1)}" crossorigin />`,
          ]
        : [],
    )
    .join('');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', `${preloads}<style id="${STYLE_ID}">${rules}</style></head>`),
  );
  return urls;
}
