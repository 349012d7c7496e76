/**
 * `npm run build:web`: the web app as static files, with its service worker. Exports the web
 * build with Expo (offline, from a cleared cache: the settings are inlined at build time and a
 * cached transform would keep old ones), then generates the worker into the same folder.
 *
 *   npm run build:web -- [--output-dir dist] [--dev]
 *
 * The EXPO_PUBLIC_* variables of the environment are the build's settings; the worker caches the
 * tiles of the tile-URL setting the app is built with. The icon fonts are cut to the glyphs the
 * app draws (`icon_fonts.ts`), and the page declares the faces its first screen draws itself
 * (`web_fonts.ts`) and holds a copy of the sign-in page for a first-time visitor
 * (`first_page.ts`). The browser journeys build through here.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { loadSettings } from '../src/core/settings';
import { cutIconFonts, describeCuts } from './icon_fonts';
import { buildServiceWorker } from './service_worker';
import { prerenderFirstPage } from './first_page';
import { declareFirstPageFonts } from './web_fonts';

const root = path.resolve(__dirname, '..');

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const outDir = path.resolve(root, option(args, '--output-dir') ?? 'dist');
  const dev = args.includes('--dev');
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear', ...(dev ? ['--dev'] : [])],
    {
      cwd: root,
      env: {
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        CI: '1',
        ...process.env,
      },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('The web export failed');
  // Before the worker is made: it precaches the fonts and index.html as they are now.
  console.log(describeCuts(await cutIconFonts(outDir)));
  await declareFirstPageFonts(outDir);
  await prerenderFirstPage(outDir);

  // The same reading of the variables as the app's own, so the worker's tile route and the
  // map's tile layer name the same addresses.
  const { mapTileUrl } = loadSettings(process.env, !dev);
  const worker = await buildServiceWorker(outDir, mapTileUrl);
  console.log(
    `Service worker: ${worker.precached.length} files precached ` +
      `(${(worker.bytes / 1024 / 1024).toFixed(1)} MB), tiles of ${mapTileUrl} cached at run time`,
  );
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
