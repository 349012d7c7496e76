/**
 * Renders the app's PNG assets from their SVG sources in assets/src/ and checks the hand-drawn
 * assets that ship as they are.
 *
 *   npx tsx scripts/render_assets.ts            (CHROMIUM_PATH=/path/to/chromium to pick the browser)
 *
 * Chromium draws the sources because it renders SVG text with a web font: the logo's lettering
 * is set in Exo 2, loaded from @expo-google-fonts/exo-2, so the PNGs carry the app's typeface
 * without any text being traced by hand. Each source is drawn at exactly the pixel size of its
 * PNG on a transparent page, so what is transparent in the SVG stays transparent in the PNG.
 *
 * Before rendering, the script checks what the app relies on at run time: the icons that are
 * tinted take their colour from `currentColor` only (a literal colour would ignore the tint),
 * and the loader animation has the shape of a Lottie file that the players accept.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { chromium } from '@playwright/test';

const root = path.join(__dirname, '..');
const fromRoot = (p: string) => path.join(root, p);

interface Job {
  source: string;
  out: string;
  width: number;
  height: number;
  /** The value of `currentColor` while drawing: the lettering of the logo. */
  color?: string;
}

const jobs: Job[] = [
  {
    source: 'assets/src/logo.svg',
    out: 'assets/images/logo_light.png',
    width: 1032,
    height: 300,
    color: '#FFFFFF',
  },
  {
    source: 'assets/src/logo.svg',
    out: 'assets/images/logo_light1.png',
    width: 1032,
    height: 300,
    color: '#007764',
  },
  {
    source: 'assets/src/header_pothole.svg',
    out: 'assets/images/header_pothole.png',
    width: 600,
    height: 303,
  },
  { source: 'assets/src/header.svg', out: 'assets/images/header.png', width: 1170, height: 450 },
  { source: 'assets/src/google.svg', out: 'assets/images/google.png', width: 144, height: 144 },
  { source: 'assets/src/apple.svg', out: 'assets/images/apple.png', width: 144, height: 144 },
  { source: 'assets/src/pothole.svg', out: 'assets/images/pothole.png', width: 300, height: 300 },
  // The app's own icons and splash mark (app.config.ts) and the web manifest's icons (public/).
  {
    source: 'assets/src/app/icon.svg',
    out: 'assets/images/app/icon.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'assets/src/app/adaptive_icon.svg',
    out: 'assets/images/app/adaptive_icon.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'assets/src/app/adaptive_icon_monochrome.svg',
    out: 'assets/images/app/adaptive_icon_monochrome.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'assets/src/app/splash_icon.svg',
    out: 'assets/images/app/splash_icon.png',
    width: 1024,
    height: 1024,
  },
  {
    source: 'assets/src/app/notification_icon.svg',
    out: 'assets/images/app/notification_icon.png',
    width: 96,
    height: 96,
  },
  {
    source: 'assets/src/app/icon.svg',
    out: 'assets/images/app/favicon.png',
    width: 196,
    height: 196,
  },
  { source: 'assets/src/app/icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'assets/src/app/icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  {
    source: 'assets/src/app/icon.svg',
    out: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
  },
];

/** Icons that the screens tint (navigation bar, badges, round map buttons). */
const tintedIcons = [
  'assets/icons/home.svg',
  'assets/icons/create.svg',
  'assets/icons/reports.svg',
  'assets/icons/pothole.svg',
  'assets/icons/steering-wheel-svgrepo-com.svg',
  'assets/icons/map_compass.svg',
];

const loader = 'assets/icons/lottie_files/Kestrel_loader.json';

/** The Exo 2 faces the sources use, by weight: the package's folder of each. */
const exo2Faces: Record<string, string> = { '800': '800ExtraBold' };

/**
 * Problems of one tinted icon: any paint other than currentColor or none, no currentColor at
 * all (the default paint is black), a foreign viewBox.
 */
function tintProblems(svg: string): string[] {
  const problems: string[] = [];
  if (!/viewBox="0 0 24 24"/.test(svg)) problems.push('viewBox is not "0 0 24 24"');
  if (!svg.includes('currentColor')) problems.push('no currentColor');
  for (const m of svg.matchAll(/\b(fill|stroke|stop-color|color)\s*[=:]\s*"?([^";\s>]+)/g)) {
    if (m[2] !== 'currentColor' && m[2] !== 'none') problems.push(`${m[1]}="${m[2]}"`);
  }
  if (/<style|<image|<text/.test(svg)) problems.push('style, image or text element');
  return problems;
}

type Json = unknown;
const isObj = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: Json): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Problems of a Lottie (bodymovin) document, as far as this loader uses the format: shape
 * layers whose transforms and shapes are static values or keyframe lists.
 */
function lottieProblems(doc: Json): string[] {
  const problems: string[] = [];
  const fail = (where: string, what: string) => problems.push(`${where}: ${what}`);
  if (!isObj(doc)) return ['not a JSON object'];
  if (typeof doc.v !== 'string' || !/^\d+\.\d+\.\d+$/.test(doc.v)) fail('v', 'not a version');
  for (const k of ['fr', 'ip', 'op', 'w', 'h']) if (!isNum(doc[k])) fail(k, 'not a number');
  if (isNum(doc.ip) && isNum(doc.op) && doc.op <= doc.ip) fail('op', 'not after ip');
  if (!Array.isArray(doc.layers) || doc.layers.length === 0) return [...problems, 'no layers'];

  const property = (where: string, p: Json, size: number) => {
    if (!isObj(p) || (p.a !== 0 && p.a !== 1)) return fail(where, 'not an animatable property');
    const value = (v: Json) =>
      size === 1
        ? isNum(v) || (Array.isArray(v) && v.length === 1 && isNum(v[0]))
        : Array.isArray(v) && v.length >= size && v.every(isNum);
    if (p.a === 0) {
      if (!value(p.k)) fail(where, `static value is not ${size} number(s)`);
      return;
    }
    const keyframes = p.k;
    if (!Array.isArray(keyframes) || keyframes.length < 2) {
      return fail(where, 'fewer than two keyframes');
    }
    let last = -Infinity;
    keyframes.forEach((kf, i) => {
      const at = `${where}[${i}]`;
      if (!isObj(kf) || !isNum(kf.t)) return fail(at, 'keyframe without a time');
      if (kf.t <= last) fail(at, 'keyframe times do not increase');
      last = kf.t;
      const final = i === keyframes.length - 1;
      if (!final || kf.s !== undefined) {
        if (!Array.isArray(kf.s) || !kf.s.every(isNum) || kf.s.length < size) {
          fail(at, `start value is not ${size} number(s)`);
        }
      }
      if (!final && !kf.h) {
        for (const h of ['i', 'o']) {
          const e = kf[h];
          if (!isObj(e) || !Array.isArray(e.x) || !Array.isArray(e.y)) fail(at, `no easing ${h}`);
        }
      }
    });
  };

  const transform = (where: string, ks: Json, shape: boolean) => {
    if (!isObj(ks)) return fail(where, 'no transform');
    property(`${where}.o`, ks.o, 1);
    property(`${where}.r`, ks.r, 1);
    property(`${where}.p`, ks.p, 2);
    property(`${where}.a`, ks.a, 2);
    property(`${where}.s`, ks.s, 2);
    if (shape && ks.ty !== 'tr') fail(where, 'group transform is not ty "tr"');
  };

  const shapes = (where: string, items: Json) => {
    if (!Array.isArray(items) || items.length === 0) return fail(where, 'no shapes');
    items.forEach((it, i) => {
      const at = `${where}[${i}]`;
      if (!isObj(it)) return fail(at, 'not an object');
      switch (it.ty) {
        case 'gr':
          shapes(`${at}.it`, it.it);
          if (Array.isArray(it.it)) {
            const tr = it.it[it.it.length - 1];
            transform(`${at}.it[last]`, tr, true);
          }
          break;
        case 'el':
          property(`${at}.p`, it.p, 2);
          property(`${at}.s`, it.s, 2);
          break;
        case 'rc':
          property(`${at}.p`, it.p, 2);
          property(`${at}.s`, it.s, 2);
          property(`${at}.r`, it.r, 1);
          break;
        case 'fl':
          property(`${at}.c`, it.c, 3);
          property(`${at}.o`, it.o, 1);
          break;
        case 'st':
          property(`${at}.c`, it.c, 3);
          property(`${at}.o`, it.o, 1);
          property(`${at}.w`, it.w, 1);
          break;
        case 'tm':
          property(`${at}.s`, it.s, 1);
          property(`${at}.e`, it.e, 1);
          property(`${at}.o`, it.o, 1);
          break;
        case 'tr':
          if (i !== items.length - 1) fail(at, 'transform is not the last item of its group');
          break;
        default:
          fail(at, `shape type ${JSON.stringify(it.ty)} is not one this loader uses`);
      }
    });
  };

  const indices = new Set<number>();
  doc.layers.forEach((layer, i) => {
    const at = `layers[${i}]`;
    if (!isObj(layer)) return fail(at, 'not an object');
    if (layer.ty !== 4) fail(at, 'not a shape layer (ty 4)');
    if (!isNum(layer.ind) || indices.has(layer.ind)) fail(at, 'index missing or repeated');
    else indices.add(layer.ind);
    for (const k of ['ip', 'op', 'st']) if (!isNum(layer[k])) fail(`${at}.${k}`, 'not a number');
    transform(`${at}.ks`, layer.ks, false);
    shapes(`${at}.shapes`, layer.shapes);
  });
  return problems;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

function fontFaces(): string {
  return Object.entries(exo2Faces)
    .map(([weight, face]) => {
      const file = `node_modules/@expo-google-fonts/exo-2/${face}/Exo2_${face}.ttf`;
      const ttf = readFileSync(fromRoot(file)).toString('base64');
      return `@font-face{font-family:'Exo 2';font-weight:${weight};src:url(data:font/ttf;base64,${ttf}) format('truetype')}`;
    })
    .join('\n');
}

function check(): void {
  const problems: string[] = [];
  for (const icon of tintedIcons) {
    for (const p of tintProblems(readFileSync(fromRoot(icon), 'utf8')))
      problems.push(`${icon}: ${p}`);
  }
  for (const p of lottieProblems(JSON.parse(readFileSync(fromRoot(loader), 'utf8')))) {
    problems.push(`${loader}: ${p}`);
  }
  if (problems.length > 0) throw new Error(`assets need fixing:\n  ${problems.join('\n  ')}`);
}

async function render(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({
      deviceScaleFactor: 1,
      viewport: { width: 1400, height: 800 },
    });
    const faces = fontFaces();
    // Names on the command line pick the PNGs to draw (a part of the file name is enough).
    const picked = process.argv.slice(2);
    for (const job of jobs.filter(
      (j) => picked.length === 0 || picked.some((n) => j.out.includes(n)),
    )) {
      const svg = readFileSync(fromRoot(job.source), 'utf8')
        .replace(/<\?xml[^>]*>/, '')
        .replace(/<svg\b[^>]*>/, (tag) =>
          tag
            .replace(/\s(width|height)="[^"]*"/g, '')
            .replace('<svg', `<svg id="art" width="${job.width}" height="${job.height}"`),
        );
      await page.setContent(
        `<!doctype html><html><head><style>${faces}
html,body{margin:0;background:transparent}
svg{display:block;color:${job.color ?? '#000000'}}</style></head><body>${svg}</body></html>`,
      );
      // The lettering must be drawn in Exo 2, not in a fallback face that stands in meanwhile.
      const weights = Object.keys(exo2Faces);
      await page.evaluate(async (ws) => {
        await Promise.all(ws.map((w) => document.fonts.load(`${w} 10px "Exo 2"`)));
      }, weights);
      mkdirSync(path.dirname(fromRoot(job.out)), { recursive: true });
      await page.locator('#art').screenshot({ path: fromRoot(job.out), omitBackground: true });
      console.log(`${job.out}  ${job.width}x${job.height}`);
    }
  } finally {
    await browser.close();
  }
}

check();
render().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
