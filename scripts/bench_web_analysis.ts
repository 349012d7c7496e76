/**
 * Bundle analysis for `npm run bench:web`, read from an exported web build and its source maps:
 * how many bytes each package puts into the JavaScript, and, from an instrumented copy of the
 * page's scripts, which modules a cold load evaluates before its first text and for how long.
 */
import fs from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, its segments as [column, source index], for segments that name a source. */
export function decodeMappings(mappings: string): [number, number | null][][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, number | null][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : null]);
    }
    return segments;
  });
}

export interface Bundle {
  lines: string[];
  sources: string[];
  segments: [number, number | null][][];
}

export function readBundle(jsFile: string): Bundle | null {
  const mapFile = `${jsFile}.map`;
  if (!fs.existsSync(mapFile)) return null;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  return {
    lines: fs.readFileSync(jsFile, 'utf8').split('\n'),
    sources: map.sources,
    segments: decodeMappings(map.mappings),
  };
}

export function jsFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

/** "react-native-web", "@firebase/auth", or "app: src/screens" for the app's own code. */
export function packageOf(source: string): string {
  if (source.startsWith('(')) return source;
  const parts = source.split(/[\\/]/);
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const scoped = parts[i + 1]?.startsWith('@');
    return parts.slice(i + 1, i + (scoped ? 3 : 2)).join('/');
  }
  const src = parts.indexOf('src');
  return src >= 0 ? `app: ${parts.slice(src, src + 2).join('/')}` : `app: ${parts.at(-1)}`;
}

function add(to: Map<string, number>, key: string, value: number) {
  to.set(key, (to.get(key) ?? 0) + value);
}

/**
 * The scripts the page itself loads, in order: the runtime, the chunk of modules that later
 * chunks share (Metro puts it in the page too) and the entry bundle. Chunks loaded on demand
 * and web workers are not among them.
 */
export function pageScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Script elements, and the sources the page's loader adds once its first paint is up.
  return [...html.matchAll(/(?:<script[^>]*\ssrc=|[[,])"\/([^"]+\.js)"/g)]
    .map((m) => path.join(dir, ...m[1].split('/')))
    .filter((f) => fs.existsSync(f));
}

/** Bytes of generated code per package in the scripts the page loads. */
export function packageSizes(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of pageScripts(dir)) {
    const bundle = readBundle(file);
    if (!bundle) continue;
    bundle.segments.forEach((segments, lineNo) => {
      // Columns count UTF-16 units; minified bundles are ASCII, so they count bytes too.
      const end = (bundle.lines[lineNo] ?? '').length;
      segments.forEach(([column, source], k) => {
        if (source === null) return;
        const to = segments[k + 1]?.[0] ?? end;
        add(sizes, packageOf(bundle.sources[source] ?? '?'), Math.max(0, to - column));
      });
    });
  }
  return sizes;
}

// Metro writes one module a line: __d(function(g,r,i,a,m,e,d){...},ID,[dependencies]);
const MODULE_LINE = /^__d\(function\((.*)\},(\d+),(\[[^\]]*\])((?:,"[^"]*")?)\);$/s;

export interface Instrumented {
  /** Each script's URL path below the build folder, and its instrumented text. */
  files: { urlPath: string; body: string }[];
  /** Module id to source file. */
  modules: Map<number, string>;
  /** Module id to the bytes of its code in the page's scripts. */
  bytes: Map<number, number>;
}

/**
 * Copies of the scripts the page loads in which every module factory is timed. Null when they
 * are not in the shape this reads (then no module timing is printed).
 */
export function instrumentPageScripts(dir: string): Instrumented | null {
  const modules = new Map<number, string>();
  const bytes = new Map<number, number>();
  const files: Instrumented['files'] = [];
  for (const file of pageScripts(dir)) {
    const bundle = readBundle(file);
    if (!bundle) continue;
    // A module whose code holds a line break (a template literal) runs on over several lines.
    const chunks: { text: string; lineNo: number; lineCount: number }[] = [];
    bundle.lines.forEach((line, lineNo) => {
      const last = chunks.at(-1);
      if (
        last &&
        !line.startsWith('__d(') &&
        last.text.startsWith('__d(') &&
        !MODULE_LINE.test(last.text)
      ) {
        last.text += '\n' + line;
        last.lineCount += 1;
      } else chunks.push({ text: line, lineNo, lineCount: 1 });
    });
    const lines = chunks.map(({ text, lineNo, lineCount }) => {
      const m = MODULE_LINE.exec(text);
      if (!m) return text;
      const id = Number(m[2]);
      bytes.set(id, text.length);
      let first: number | null | undefined;
      for (let k = lineNo; k < lineNo + lineCount && first == null; k++)
        first = bundle.segments[k]?.find(([, source]) => source !== null)?.[1];
      // Assets and generated modules (a font's glyph map, an image's URL) name no source.
      modules.set(id, (first != null && bundle.sources[first]) || '(assets and generated modules)');
      return `__d(__benchTimed(${id},function(${m[1]}}),${id},${m[3]}${m[4]});`;
    });
    const urlPath = '/' + path.relative(dir, file).split(path.sep).join('/');
    files.push({ urlPath, body: lines.join('\n') });
  }
  if (modules.size === 0) return null;
  return { files, modules, bytes };
}

/** The modules of the page's scripts that no load ran (before its first text), by package. */
export function notRun(
  loads: Record<string, number>[],
  instrumented: Instrumented,
): { modules: number; bytes: number; byPackage: Map<string, number> } {
  const ran = new Set(loads.flatMap((own) => Object.keys(own).map(Number)));
  const byPackage = new Map<string, number>();
  let modules = 0;
  let total = 0;
  for (const [id, size] of instrumented.bytes) {
    if (ran.has(id)) continue;
    modules += 1;
    total += size;
    add(byPackage, packageOf(instrumented.modules.get(id) ?? '?'), size);
  }
  return { modules, bytes: total, byPackage };
}

/** Times each module factory, less the factories it runs itself (that is, its own time). */
export const MODULE_TIMER = `(() => {
  const own = {}; const stack = [];
  window.__benchModules = own;
  window.__benchTimed = (id, factory) => function () {
    const t0 = performance.now();
    stack.push(0);
    try { return factory.apply(this, arguments); }
    finally {
      const total = performance.now() - t0;
      const inner = stack.pop();
      own[id] = (own[id] || 0) + total - inner;
      if (stack.length) stack[stack.length - 1] += total;
    }
  };
})();`;

/** Own evaluation time per package, averaged over loads, from the timer's records. */
export function evaluationByPackage(
  loads: Record<string, number>[],
  modules: Map<number, string>,
): Map<string, { ms: number; modules: number }> {
  const result = new Map<string, { ms: number; modules: number }>();
  for (const own of loads) {
    for (const [id, ms] of Object.entries(own)) {
      const pkg = packageOf(modules.get(Number(id)) ?? '?');
      const entry = result.get(pkg) ?? { ms: 0, modules: 0 };
      entry.ms += ms / loads.length;
      entry.modules += 1 / loads.length;
      result.set(pkg, entry);
    }
  }
  return result;
}
