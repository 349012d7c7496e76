/**
 * The web build's service worker, generated with workbox-build into an exported build folder,
 * so that the web app opens without a connection after one visit:
 *
 * - Precached: every file of the build (the page, the entry bundle, the lazy chunk of every
 *   page, the SQLite worker and its WebAssembly, the fonts, the images and icons), under a
 *   revision, so one visit fetches them all and later starts need no network.
 * - Map tiles: kept at run time in a cache of their own, bounded by count; the tile used least
 *   recently goes first (each use renews an entry's time). Stale while revalidate: a tile shows
 *   from the cache at once and is fetched again in the background while there is a connection.
 * - Nothing else is handled by the worker: requests to the work-management server, the image
 *   store, Firebase and the Auth emulator match no route, so the browser sends them as if there
 *   were no worker (network only, never cached). The app's own offline queue deals with them.
 * - A new version installs in the background and waits until every tab of the old one is
 *   closed; it takes over at the next start, never under a page that is open (no skipWaiting, no
 *   clientsClaim).
 */
import fs from 'node:fs';
import path from 'node:path';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

/** The worker's file, at the root of the build so its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The run-time cache of map tiles and its bound. */
export const TILE_CACHE = 'patchwise-map-tiles';
/**
 * About twenty phone screens of tiles (a 390 x 844 view draws some 15). The tiles come from
 * another origin without CORS, so the browser counts each against the storage quota at a padded
 * size; when the quota runs out the tile cache is dropped rather than the precache.
 */
export const TILE_CACHE_MAX_ENTRIES = 300;

/**
 * The build's files too large for the precache would be left out of it without an error and be
 * missing offline; this limit is far above the entry bundle, and a file above it fails the build.
 */
const MAX_PRECACHED_BYTES = 10 * 1024 * 1024;

/** Every kind of file the export writes that the page loads. */
const PRECACHED = '**/*.{html,js,css,ttf,otf,woff,woff2,wasm,png,jpg,jpeg,gif,svg,ico,webmanifest}';

/** Export details no page loads. */
const NOT_PRECACHED = ['metadata.json', '**/*.map'];

/**
 * File names with a content hash (Metro's "-<32 hex>.js", assets' ".<32 hex>.ttf"), the icon
 * fonts aside: the build cuts those to the app's glyphs under their exported names, whose hash
 * is the whole font's, so the worker gives them a revision of their own and fetches them again
 * when the glyphs drawn change.
 */
const HASHED = /^(?!.*\/vector-icons\/).*[.-][0-9a-f]{20,}\.\w+$/;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The tile-URL template (Leaflet's: {z}, {x}, {y}, {s} for a subdomain, {r} for "@2x", {-y},
 * or an option of the layer) as a pattern that matches exactly the URLs of its tiles.
 */
export function tileUrlPattern(template: string): RegExp {
  const parts = template.split(/(\{-?[a-zA-Z]+\})/);
  const source = parts
    .map((part) => {
      if (!/^\{-?[a-zA-Z]+\}$/.test(part)) return escape(part);
      const key = part.slice(1, -1);
      if (key === 'z' || key === 'x' || key === 'y' || key === '-y') return '\\d+';
      if (key === 'r') return '(?:@2x)?';
      return '[^/?#.]+';
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/** The options the worker is generated with, for the build in `distDir`. */
export function serviceWorkerOptions(
  distDir: string,
  tileUrlTemplate: string,
  maxTiles = TILE_CACHE_MAX_ENTRIES,
): GenerateSWOptions {
  return {
    globDirectory: distDir,
    globPatterns: [PRECACHED],
    globIgnores: [...NOT_PRECACHED, SERVICE_WORKER_FILE],
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    cacheId: 'patchwise',
    cleanupOutdatedCaches: true,
    // Every route of the app is the one page; the static server answers them so too.
    navigateFallback: '/index.html',
    skipWaiting: false,
    clientsClaim: false,
    // One file, nothing imported from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: tileUrlPattern(tileUrlTemplate),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: TILE_CACHE,
          expiration: { maxEntries: maxTiles, purgeOnQuotaError: true },
          // 0: the page's tile images are no-cors requests, whose replies are opaque.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  };
}

/**
 * The page's registration of the worker, after the page has loaded so that it does not compete
 * with the start. `register` may resolve with nothing (a browser that blocks workers); nothing
 * here may throw into the page. On the first visit the page is not yet controlled, so the worker
 * never sees the tiles it draws; the page hands their addresses to the worker, whose router puts
 * them into the tile cache (Workbox's "CACHE_URLS" message).
 */
export function registrationScript(tilePattern: RegExp): string {
  return `<script>
(function () {
  if (!('serviceWorker' in navigator) || !window.PerformanceObserver) return;
  var sw = navigator.serviceWorker;
  var tile = new RegExp(${JSON.stringify(tilePattern.source)});
  window.addEventListener('load', function () {
    Promise.resolve()
      .then(function () { return sw.register('/${SERVICE_WORKER_FILE}'); })
      .catch(function () {});
    if (sw.controller) return;
    sw.ready.then(function (registration) {
      var worker = registration.active;
      if (!worker) return;
      var send = function (entries) {
        var urls = entries.map(function (e) { return e.name; }).filter(function (u) { return tile.test(u); });
        if (urls.length > 0 && !sw.controller) {
          worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: urls } });
        }
      };
      send(performance.getEntriesByType('resource'));
      new PerformanceObserver(function (list) { send(list.getEntries()); }).observe({ type: 'resource' });
    }).catch(function () {});
  });
})();
</script>`;
}

/** The page with the registration before its closing body tag (once, however often it runs). */
export function withRegistration(html: string, tilePattern: RegExp): string {
  const marker = '<!-- service worker -->';
  if (html.includes(marker)) return html;
  const at = html.lastIndexOf('</body>');
  if (at < 0) throw new Error('The exported index.html has no </body>');
  return `${html.slice(0, at)}${marker}\n${registrationScript(tilePattern)}\n${html.slice(at)}`;
}

export interface BuiltServiceWorker {
  /** The precached URLs, relative to the build's root. */
  precached: string[];
  bytes: number;
}

/**
 * Adds the registration to the build's index.html (before the page's revision is taken) and
 * writes the worker beside it. Fails on any warning of workbox-build (a file left out of the
 * precache, for one).
 */
export async function buildServiceWorker(
  distDir: string,
  tileUrlTemplate: string,
  maxTiles = TILE_CACHE_MAX_ENTRIES,
): Promise<BuiltServiceWorker> {
  const index = path.join(distDir, 'index.html');
  const pattern = tileUrlPattern(tileUrlTemplate);
  fs.writeFileSync(index, withRegistration(fs.readFileSync(index, 'utf8'), pattern));
  const options = serviceWorkerOptions(distDir, tileUrlTemplate, maxTiles);
  const { warnings, size } = await generateSW(options);
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
  const source = fs.readFileSync(options.swDest, 'utf8');
  return { precached: precachedUrls(source), bytes: size };
}

/** The URLs of the precache manifest inlined in a generated worker. */
export function precachedUrls(workerSource: string): string[] {
  return [...workerSource.matchAll(/\burl"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
}
