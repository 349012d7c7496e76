/**
 * One marker refresh's worth of icons, for the icon benchmark: the same code runs in Node
 * (scripts/bench_icons.ts) and, bundled, in Chromium on the HTML canvas.
 */
import { installPlatform } from '../src/platform';
import { WebDrawing } from '../src/platform/drawing/index.web';
import { BitmapDescriptorHelper } from '../src/widgets/bitmap_descriptor_helper';
import { getClusterMarker } from '../src/widgets/cluster_marker';

export const ICONS_PER_KIND = 50;

export interface BenchFigures {
  /** Milliseconds per icon, drawn one after another. */
  clusterSequential: number;
  svgSequential: number;
  /** Milliseconds per icon when a refresh's 50 + 50 icons are started at once, as the map does. */
  refreshConcurrent: number;
  clusterSide: number;
  svgSide: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const counts = Array.from({ length: ICONS_PER_KIND }, (_, i) => [3, 12, 57, 148, 999][i % 5] + i);

async function clusters(): Promise<number> {
  const start = performance.now();
  for (const count of counts) await getClusterMarker(count);
  return (performance.now() - start) / ICONS_PER_KIND;
}

async function svgs(iconUrl: (i: number) => string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ICONS_PER_KIND; i += 1)
    await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(iconUrl(i));
  return (performance.now() - start) / ICONS_PER_KIND;
}

async function refresh(iconUrl: (i: number) => string): Promise<number> {
  const start = performance.now();
  await Promise.all([
    ...counts.map((c) => getClusterMarker(c)),
    ...counts.map((_, i) => BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(iconUrl(i))),
  ]);
  return (performance.now() - start) / (2 * ICONS_PER_KIND);
}

/** Draws the icons of `rounds` marker refreshes (after one warm-up) and gives the medians. */
export async function benchMarkerRefresh(
  iconUrl: (i: number) => string,
  rounds = 5,
): Promise<BenchFigures> {
  const figures = { cluster: [] as number[], svg: [] as number[], refresh: [] as number[] };
  for (let round = 0; round <= rounds; round += 1) {
    const c = await clusters();
    const s = await svgs(iconUrl);
    const r = await refresh(iconUrl);
    if (round === 0) continue;
    figures.cluster.push(c);
    figures.svg.push(s);
    figures.refresh.push(r);
  }
  const cluster = await getClusterMarker(12);
  const svg = await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(iconUrl(0));
  return {
    clusterSequential: median(figures.cluster),
    svgSequential: median(figures.svg),
    refreshConcurrent: median(figures.refresh),
    clusterSide: pngWidth(cluster.png),
    svgSide: pngWidth(svg),
  };
}

/** The width in a PNG's header (bytes 16-19 of the IHDR chunk). */
function pngWidth(png: Uint8Array | null): number {
  if (!png || png.length < 24) return 0;
  return ((png[16] << 24) | (png[17] << 16) | (png[18] << 8) | png[19]) >>> 0;
}

/** A cluster icon and a work type icon, to compare what two implementations draw. */
export async function sampleIcons(
  iconUrl: (i: number) => string,
): Promise<{ cluster: number[]; svg: number[] }> {
  const cluster = await getClusterMarker(12);
  const svg = await BitmapDescriptorHelper.getBitmapDescriptorFromSvgString(iconUrl(0));
  return { cluster: Array.from(cluster.png ?? []), svg: Array.from(svg) };
}

declare global {
  interface Window {
    benchMarkerRefresh?: (origin: string) => Promise<BenchFigures>;
    sampleIcons?: (origin: string) => Promise<{ cluster: number[]; svg: number[] }>;
  }
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  installPlatform({ drawing: new WebDrawing() });
  const iconUrl = (origin: string) => (i: number) =>
    `${origin}/icons/map_type${i % 7}_loggedbyother_light.svg?cityId=498`;
  window.sampleIcons = (origin) => sampleIcons(iconUrl(origin));
  window.benchMarkerRefresh = (origin) =>
    benchMarkerRefresh(
      (i) => `${origin}/icons/map_type${i % 7}_loggedbyother_light.svg?cityId=498`,
    );
}
