import type { FastifyInstance } from 'fastify';
import { TOWN, places, streets, suburbs } from '../gazetteer';
import { HttpError } from '../validate';

/**
 * Map tiles of our own drawing for the web build's map view: a light grid, the gazetteer's
 * streets, and the names of its suburbs, streets and places, as 256-pixel SVG tiles in the
 * usual web-mercator {z}/{x}/{y} scheme. Enough to find one's way around the demo town offline.
 */

const SIZE = 256;

/** World pixel position of a point at zoom z. */
export function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = SIZE * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * SIZE;
  const oy = y * SIZE;
  const local = (lat: number, lng: number) => {
    const p = project(lat, lng, z);
    return { x: +(p.x - ox).toFixed(1), y: +(p.y - oy).toFixed(1) };
  };
  const inside = (p: { x: number; y: number }, margin: number) =>
    p.x > -margin && p.x < SIZE + margin && p.y > -margin && p.y < SIZE + margin;
  const parts: string[] = [];
  parts.push(`<rect width="${SIZE}" height="${SIZE}" fill="#F2EFE9"/>`);
  // A grid of four cells per tile, and the tile's edge a shade darker.
  for (const d of [64, 128, 192]) {
    parts.push(`<path d="M${d} 0V${SIZE}M0 ${d}H${SIZE}" stroke="#E4E0D8" stroke-width="1"/>`);
  }
  parts.push(`<path d="M0 0.5H${SIZE}M0.5 0V${SIZE}" stroke="#D8D3C8" stroke-width="1"/>`);
  if (z >= 11) {
    const width = Math.max(1.5, Math.min(10, 2 ** (z - 13) * 3));
    for (const s of streets) {
      const a = local(s.from.lat, s.from.lng);
      const b = local(s.to.lat, s.to.lng);
      parts.push(
        `<line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" stroke="#FFFFFF" ` +
          `stroke-width="${width}" stroke-linecap="round"/>`,
      );
    }
  }
  const label = (p: { x: number; y: number }, text: string, size: number, colour: string) =>
    `<text x="${p.x}" y="${p.y}" font-family="sans-serif" font-size="${size}" fill="${colour}" ` +
    `text-anchor="middle" stroke="#F2EFE9" stroke-width="3" paint-order="stroke">${escape(text)}</text>`;
  // Labels are drawn by every tile they reach into, so they are not cut at tile edges.
  if (z >= 9 && z < 13) {
    const p = local(-30.0, 25.0);
    if (inside(p, 80)) parts.push(label(p, TOWN, 16, '#5B5346'));
  }
  if (z >= 13) {
    for (const s of suburbs) {
      const p = local((s.north + s.south) / 2, (s.east + s.west) / 2);
      // Above the middle, where the streets of the suburb cross, so the names do not collide.
      if (inside(p, 100)) parts.push(label({ x: p.x, y: p.y - 18 }, s.name, 14, '#6F6656'));
    }
  }
  if (z >= 15) {
    for (const s of streets) {
      const p = local((s.from.lat + s.to.lat) / 2, (s.from.lng + s.to.lng) / 2);
      if (inside(p, 80)) parts.push(label(p, s.name, 11, '#7D7466'));
    }
    for (const pl of places) {
      const p = local(pl.lat, pl.lng);
      if (!inside(p, 100)) continue;
      parts.push(`<circle cx="${p.x}" cy="${p.y}" r="4" fill="#007764"/>`);
      parts.push(label({ x: p.x, y: p.y - 8 }, pl.name, 11, '#00594B'));
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" ` +
    `viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`
  );
}

export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.svg',
    async (req, reply) => {
      const { z, x, y } = req.params;
      if (![z, x, y].every((v) => /^\d{1,7}$/.test(v))) {
        throw new HttpError(400, 'A tile is addressed by whole numbers z, x and y');
      }
      const zn = Number(z);
      const n = 2 ** zn;
      if (zn > 22 || Number(x) >= n || Number(y) >= n) {
        throw new HttpError(404, `No tile ${z}/${x}/${y}`);
      }
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(tileSvg(zn, Number(x), Number(y)));
    },
  );
}
