/**
 * Icon benchmark: the icons of one marker refresh (50 clusters and 50 work type icons fetched
 * as SVGs from a local server) drawn in Node on @napi-rs/canvas and in Chromium on the HTML
 * canvas, at a device pixel ratio of 3. Prints the time per icon.
 *
 *   npm run bench:icons            (CHROMIUM_PATH=/path/to/chromium to pick the browser)
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { installPlatform } from '../src/platform';
import { NodeDrawing } from '../src/platform/drawing/node';
import { readPng } from '../src/platform/drawing/testing';
import {
  benchMarkerRefresh,
  ICONS_PER_KIND,
  sampleIcons,
  type BenchFigures,
} from './bench_icons.page';
import { chromiumPath } from './chromium';

const DPR = 3;

/** A work type icon like the image store's: a pin with a glyph, 7 colour variants. */
function iconSvg(variant: number): string {
  const colours = ['#007764', '#DF6E21', '#3366CC', '#AA3377', '#228833', '#CCBB44', '#66CCEE'];
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="120" viewBox="0 0 96 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>
  <path d="M48 118 C48 118 6 70 6 44 A42 42 0 0 1 90 44 C90 70 48 118 48 118 Z" fill="${colours[variant % colours.length]}" stroke="#ffffff" stroke-width="4"/>
  <path d="M48 118 C48 118 6 70 6 44 A42 42 0 0 1 90 44 Z" fill="url(#g)"/>
  <circle cx="48" cy="44" r="24" fill="#ffffff"/>
  <path d="M36 50 q6 -14 12 -2 q6 12 12 -2 l0 8 q-6 12 -12 2 q-6 -12 -12 2 Z" fill="#333333"/>
  <text x="48" y="36" font-family="sans-serif" font-size="10" text-anchor="middle" fill="#333333">${variant}</text>
</svg>`;
}

async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'bench_icons.page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        // The platform registry loads each facility's real implementation lazily; the page
        // installs the web drawing port itself and never loads the others.
        name: 'lazy-facilities',
        setup(b) {
          b.onResolve({ filter: /^\.\/[a-z_]+$/ }, (args) =>
            args.importer.endsWith(path.join('src', 'platform', 'index.ts'))
              ? { path: args.path, external: true }
              : undefined,
          );
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

function report(where: string, f: BenchFigures): void {
  console.log(
    `${where.padEnd(9)} cluster ${f.clusterSequential.toFixed(2)} ms/icon, ` +
      `work type (fetch + SVG) ${f.svgSequential.toFixed(2)} ms/icon, ` +
      `one refresh (${2 * ICONS_PER_KIND} icons at once) ${f.refreshConcurrent.toFixed(2)} ms/icon` +
      `  [cluster ${f.clusterSide} px, work type ${f.svgSide} px]`,
  );
  if (f.clusterSide !== 2 * Math.floor(17.5 * DPR) || f.svgSide !== 2 * Math.floor(38 * DPR)) {
    throw new Error(`${where}: the icons have the wrong size`);
  }
}

/**
 * The share of pixels in which two PNGs of the same size differ visibly (by more than 64 in a
 * channel). Text and anti-aliased edges differ a little between two renderers; a misplaced or
 * missing part does not pass.
 */
async function differingShare(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [pa, pb] = [await readPng(a), await readPng(b)];
  if (pa.width !== pb.width || pa.height !== pb.height) return 1;
  let differing = 0;
  for (let y = 0; y < pa.height; y += 1) {
    for (let x = 0; x < pa.width; x += 1) {
      const [p, q] = [pa.at(x, y), pb.at(x, y)];
      if (p.some((v, i) => Math.abs(v - q[i]) > 64)) differing += 1;
    }
  }
  return differing / (pa.width * pa.height);
}

async function main(): Promise<void> {
  const page = `<!doctype html><meta charset="utf-8"><title>icons</title><script src="/bench.js"></script>`;
  const script = await bundlePage();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const icon = /^\/icons\/map_type(\d+)_/.exec(url);
    if (icon) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(iconSvg(Number(icon[1])));
    } else if (url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const iconUrl = (i: number) =>
    `${origin}/icons/map_type${i % 7}_loggedbyother_light.svg?cityId=498`;

  try {
    console.log(
      `Icons of one marker refresh: ${ICONS_PER_KIND} clusters + ${ICONS_PER_KIND} work type icons, dpr ${DPR}`,
    );
    installPlatform({ drawing: new NodeDrawing(DPR) });
    report('Node', await benchMarkerRefresh(iconUrl));
    const nodeIcons = await sampleIcons(iconUrl);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    try {
      const context = await browser.newContext({ deviceScaleFactor: DPR });
      const tab = await context.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (e) => errors.push(e.message));
      await tab.goto(origin + '/');
      await tab.waitForFunction(() => typeof window.benchMarkerRefresh === 'function');
      const figures = await tab.evaluate((o) => window.benchMarkerRefresh!(o), origin);
      const webIcons = await tab.evaluate((o) => window.sampleIcons!(o), origin);
      if (errors.length) throw new Error(`Chromium: ${errors.join('; ')}`);
      report('Chromium', figures);
      const share = {
        cluster: await differingShare(
          new Uint8Array(nodeIcons.cluster),
          new Uint8Array(webIcons.cluster),
        ),
        svg: await differingShare(new Uint8Array(nodeIcons.svg), new Uint8Array(webIcons.svg)),
      };
      console.log(
        `Chromium vs Node pixels: cluster ${(100 * share.cluster).toFixed(2)} % differ, work type ${(100 * share.svg).toFixed(2)} % differ`,
      );
      if (share.cluster > 0.02 || share.svg > 0.02)
        throw new Error('Chromium and Node draw different icons');
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
