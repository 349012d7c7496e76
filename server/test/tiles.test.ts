/*
 * Requests SVG map tiles over HTTP from one server that all tests here share, and checks status,
 * headers and drawn elements. `tileAt` turns a position into the tile numbers of the address with
 * the server's own `project`, so both sides use the same projection.
 */
import type { Running } from '../src/app';
import { project } from '../src/routes/tiles';
import { startTestServer } from './helpers';

let server: Running;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The tile at zoom z that holds the point. */
function tileAt(lat: number, lng: number, z: number) {
  // `project` counts in pixels of the whole map at that zoom, and a tile is 256 pixels wide.
  const p = project(lat, lng, z);
  return { x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

describe('map tiles', () => {
  it('draws the town around its centre with the names a user finds their way by', async () => {
    // Glenvale Civic Centre sits on Main Road near the centre of town.
    const { x, y } = tileAt(-30.0, 25.0, 15);
    const res = await fetch(`${server.origin}/tiles/15/${x}/${y}.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(svg).toContain('Glenvale Central');
    expect(svg).toContain('<line');
  });

  it('draws an empty grid far from town', async () => {
    const { x, y } = tileAt(10, -60, 15);
    const svg = await (await fetch(`${server.origin}/tiles/15/${x}/${y}.svg`)).text();
    expect(svg).toContain('<rect');
    expect(svg).not.toContain('<text');
  });

  // Zoom 3 has 8 columns, 0 to 7, so column 8 does not exist.
  it.each([
    ['/tiles/a/1/1.svg', 400],
    ['/tiles/3/8/1.svg', 404],
    ['/tiles/23/0/0.svg', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(server.origin + path)).status).toBe(status);
  });
});
