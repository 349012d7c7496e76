/*
 * Checks a service worker builder from outside, by its URL matcher, the list of files it says it
 * precaches, and the text it writes to the build folder. The matcher is tested alone, against a
 * table of templates and URLs. The other tests each write a small fake web export to a new folder,
 * run the builder on it, then read back the worker source or index.html. Nothing runs in a browser
 * here, so worker behaviour is judged by patterns in the generated source, which depend on how
 * that source is written out.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { tempFolder } from '../../src/testing/temp_folders';
import {
  buildServiceWorker,
  SERVICE_WORKER_FILE,
  TILE_CACHE,
  TILE_CACHE_MAX_ENTRIES,
  tileUrlPattern,
} from '../service_worker';

/**
 * The table below also holds API and photo URLs on this same host and port, so a matcher that
 * compared origins alone would fail.
 */
const STAND_IN_TILES = 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg';

describe('the tile route', () => {
  it.each([
    // The stand-in's tiles, and nothing else of its origin.
    [STAND_IN_TILES, 'http://127.0.0.1:8787/tiles/15/18945/19432.svg', true],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/tiles/0/0/0.svg', true],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/tiles/15/18945/19432.svg?v=2', false],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/tiles/15/a/19432.svg', false],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/tilesX15/1/2.svg', false],
    [STAND_IN_TILES, 'http://127.0.0.1:8788/tiles/15/18945/19432.svg', false],
    [
      STAND_IN_TILES,
      'http://127.0.0.1:8787/corvid/rest/civicmanager/getMapWorkRequests?lat=-30.0&lng=25.0',
      false,
    ],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/corvid/rest/civicmanager/logWorkRequest', false],
    [STAND_IN_TILES, 'http://127.0.0.1:8787/images/12/photo.jpg', false],
    [
      STAND_IN_TILES,
      'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      false,
    ],
    [STAND_IN_TILES, 'https://securetoken.googleapis.com/v1/token?key=k', false],
    // A provider's template with subdomains and retina tiles.
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      'https://a.tile.example.org/3/4/5.png',
      true,
    ],
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      'https://b.tile.example.org/3/4/5@2x.png',
      true,
    ],
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      'https://a.b.tile.example.org/3/4/5.png',
      false,
    ],
    [
      'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      'https://a.tile.example.org.attacker.example/3/4/5.png',
      false,
    ],
    ['https://tiles.example.org/{z}/{x}/{-y}.png', 'https://tiles.example.org/3/4/5.png', true],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tileUrlPattern(template).test(url)).toBe(matches);
  });
});

/** An icon font, which the build cuts under the name the export gave the whole font. */
const ICON_FONT =
  'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.99999999999999999999999999999999.ttf';

/** A build folder as the web export writes it, small. */
function exportedBuild(bigEntry = 3 * 1024 * 1024): string {
  const dir = tempFolder('patchwise-sw-');
  // Fifteen files, of which the first test expects thirteen to be precached: the .js.map and
  // metadata.json are the two left out. The entry bundle is filled with spaces (byte 32) up to
  // bigEntry bytes, so a test sets its size without needing real code.
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><html><head></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>' +
      '</body></html>',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': Buffer.alloc(bigEntry, 32),
    '_expo/static/js/web/__common-11111111111111111111111111111111.js': 'common()',
    '_expo/static/js/web/outbox_page-22222222222222222222222222222222.js': 'outbox()',
    '_expo/static/js/web/worker-33333333333333333333333333333333.js': 'worker()',
    '_expo/static/js/web/index-44444444444444444444444444444444.js.map': '{}',
    '_expo/static/css/leaflet-55555555555555555555555555555555.css': '.leaflet{}',
    'assets/node_modules/@expo-google-fonts/exo-2/400Regular/Exo2_400Regular.66666666666666666666666666666666.ttf':
      'font',
    'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.77777777777777777777777777777777.wasm':
      'wasm',
    [ICON_FONT]: 'cut font',
    'assets/assets/images/pothole.88888888888888888888888888888888.png': 'png',
    'icons/icon-192.png': 'png',
    'favicon.ico': 'ico',
    'manifest.webmanifest': '{}',
    'metadata.json': '{}',
  };
  for (const [name, body] of Object.entries(files)) {
    // The names hold nested folders, and writeFileSync does not create missing parents.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

describe('the generated worker', () => {
  it('precaches every file the page loads, the entry bundle above 2 MB too, and no export detail', async () => {
    // The default entry bundle is 3 MiB, above Workbox's own default limit of 2 MiB per precached
    // file, so this passes only if the builder raises that limit.
    const dir = exportedBuild();
    const built = await buildServiceWorker(dir, STAND_IN_TILES);
    // Both lists are sorted because the order of precaching does not matter here. A missing, extra
    // or repeated file still fails the comparison.
    expect([...built.precached].sort()).toEqual(
      [
        '_expo/static/css/leaflet-55555555555555555555555555555555.css',
        '_expo/static/js/web/__common-11111111111111111111111111111111.js',
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        '_expo/static/js/web/outbox_page-22222222222222222222222222222222.js',
        '_expo/static/js/web/worker-33333333333333333333333333333333.js',
        'assets/assets/images/pothole.88888888888888888888888888888888.png',
        'assets/node_modules/@expo-google-fonts/exo-2/400Regular/Exo2_400Regular.66666666666666666666666666666666.ttf',
        'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.77777777777777777777777777777777.wasm',
        ICON_FONT,
        'favicon.ico',
        'icons/icon-192.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    );
  });

  it('revisions the icon fonts by their content, which the build changes under the same name', async () => {
    const dir = exportedBuild(10);
    await buildServiceWorker(dir, STAND_IN_TILES);
    const source = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Finds the precache entry of a URL in the worker's source and returns its revision as written
    // there: a string keeps its quotes, and null comes back as the text null. Dots in the name are
    // escaped so that they match only dots. A URL that is not listed gives undefined, which fails
    // both expectations.
    const revision = (url: string) =>
      source.match(new RegExp(`url:"${url.replace(/[.]/g, '\\.')}",revision:([^}]+)\\}`))?.[1];
    // 'cut font' is the body exportedBuild writes for ICON_FONT. With a null revision Workbox
    // takes the URL itself as the version, so a font cut differently under an unchanged name would
    // stay stale in browsers that already hold it.
    const md5 = createHash('md5').update('cut font').digest('hex');
    expect(revision(ICON_FONT)).toBe(`"${md5}"`);
    // Other hashed names are their own revision.
    expect(revision('_expo/static/js/web/__common-11111111111111111111111111111111.js')).toBe(
      'null',
    );
  });

  it('keeps tiles in a bounded cache, loads nothing from elsewhere and never takes over an open page', async () => {
    const dir = exportedBuild(10);
    await buildServiceWorker(dir, STAND_IN_TILES);
    const source = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    expect(source).toContain(`"${TILE_CACHE}"`);
    // The word boundary stops a longer number from passing: without it a bound of 30 would also
    // match maxEntries:300.
    expect(source).toMatch(new RegExp(`maxEntries:${TILE_CACHE_MAX_ENTRIES}\\b`));
    // The generated source writes true as !0. The option lets Workbox drop the tile cache when the
    // browser's storage quota is exceeded.
    expect(source).toContain('purgeOnQuotaError:!0');
    expect(source).not.toContain('importScripts');
    // With clientsClaim a newly activated worker would take control of pages that were loaded
    // without it.
    expect(source).not.toContain('clientsClaim');
    // Workbox's worker waits; only a page's explicit request (which ours never sends) skips it.
    expect(source.match(/skipWaiting\(/g)).toHaveLength(1);
    // Together with the count of one above, this shows that the only skipWaiting call sits behind
    // the message check. The parameter name may vary, hence \w+.
    expect(source).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  });

  it('adds the registration to the page once, however often the build runs', async () => {
    const dir = exportedBuild(10);
    await buildServiceWorker(dir, STAND_IN_TILES);
    // The second run meets an index.html that already holds the registration and must leave it at
    // one.
    await buildServiceWorker(dir, STAND_IN_TILES);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/register\('\/sw\.js'\)/g)).toHaveLength(1);
    // The count above has already proved the registration present, so indexOf cannot pass here by
    // returning -1.
    expect(html.indexOf("register('/sw.js')")).toBeLessThan(html.indexOf('</body>'));
  });

  it('fails the build when a file is too large to precache, rather than leave it out', async () => {
    // 11 MiB must be over the builder's limit, while the 3 MiB entry of the first test must be
    // under it. A change to the limit has to stay between the two or change these sizes.
    const dir = exportedBuild(11 * 1024 * 1024);
    await expect(buildServiceWorker(dir, STAND_IN_TILES)).rejects.toThrow(
      /index-0123456789abcdef0123456789abcdef\.js/,
    );
  });
});
