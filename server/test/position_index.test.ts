/*
 * Fills an index with requests and checks that its two ways of reading, `page` for ids and
 * `clusters` for grid cells, agree on one viewport and filter. Each test builds its own index, so
 * entries from one test cannot reach another. Positions and dates are chosen so that the expected
 * cells, order and totals can be worked out by hand.
 */
import { PositionIndex, type IndexedRequest } from '../src/position_index';

const ME = 1;
const OTHER = 2;

function entry(
  id: number,
  lat: number,
  lng: number,
  over: Partial<IndexedRequest> = {},
): IndexedRequest {
  return {
    id,
    lat,
    lng,
    createdDate: 1000 + id,
    reporterId: OTHER,
    orgUnitId: 1050,
    open: true,
    privateFlag: false,
    ...over,
  };
}

/**
 * An empty org unit list restricts nothing: entries of unit 1050 still pass it.
 */
const everyone = { callerId: ME, includeMyWork: true, orgUnitIds: [] as number[] };
// A 5 x 9 grid over this viewport has cells of exactly 1 degree.
const vp = { swLat: 0, swLng: 0, neLat: 9, neLng: 5 };

describe('PositionIndex', () => {
  it('groups the viewport into a columns x rows grid with counts and mean positions', () => {
    const idx = new PositionIndex();
    [
      entry(1, 0.2, 0.2),
      entry(2, 0.4, 0.6), // same south-west cell as 1
      entry(3, 4.5, 2.5), // middle cell
      entry(4, 9, 5), // the north-east corner belongs to the last cell
      entry(5, 9.5, 2), // outside
      entry(6, 4.5, -0.1), // outside
    ].forEach((e) => idx.put(e));
    // Cell ids start at 1 and run along a row first. Entry 3 lies in row 4, column 2, so 4 * 5 + 2
    // + 1 = 23; entry 4 would fall in row 9, column 5, and is held to the last cell, 8 * 5 + 4 + 1
    // = 45.
    const clusters = idx.clusters(vp, everyone, 5, 9);
    expect(clusters.map(({ id, count }) => ({ id, count }))).toEqual([
      { id: 1, count: 2 },
      { id: 4 * 5 + 2 + 1, count: 1 },
      { id: 45, count: 1 },
    ]);
    expect(clusters[0].latitude).toBeCloseTo(0.3);
    expect(clusters[0].longitude).toBeCloseTo(0.4);
    expect(clusters.reduce((n, c) => n + c.count, 0)).toBe(idx.page(vp, everyone, 1, 50).total);
  });

  it.each([
    ['closed requests', entry(1, 1, 1, { open: false }), everyone, 0],
    ["someone else's private request", entry(1, 1, 1, { privateFlag: true }), everyone, 0],
    ['my own private request', entry(1, 1, 1, { privateFlag: true, reporterId: ME }), everyone, 1],
    [
      'my own request without includeMyWork',
      entry(1, 1, 1, { reporterId: ME }),
      { ...everyone, includeMyWork: false },
      0,
    ],
    [
      'a request of another org unit',
      entry(1, 1, 1, { orgUnitId: 7 }),
      { ...everyone, orgUnitIds: [1050] },
      0,
    ],
  ])('leaves out or keeps %s', (_name, e, filter, expected) => {
    const idx = new PositionIndex();
    idx.put(e);
    expect(idx.page(vp, filter, 1, 50).total).toBe(expected);
    expect(idx.clusters(vp, filter, 5, 9).length).toBe(expected);
  });

  it('pages the newest first and counts every match', () => {
    const idx = new PositionIndex();
    // 101 is prime, so ids 1 to 19 share a date with ids 102 to 120 (1 and 102 both get 37), and
    // the higher id must then come first.
    for (let i = 1; i <= 120; i++)
      idx.put(entry(i, 1 + (i % 7) * 0.5, 1 + (i % 3) * 0.5, { createdDate: (i * 37) % 101 }));
    const all = Array.from({ length: 120 }, (_, k) => k + 1).sort(
      (a, b) => ((b * 37) % 101) - ((a * 37) % 101) || b - a,
    );
    expect(idx.page(vp, everyone, 1, 50)).toEqual({ ids: all.slice(0, 50), total: 120 });
    expect(idx.page(vp, everyone, 3, 50)).toEqual({ ids: all.slice(100), total: 120 });
  });

  it('handles viewports across the antimeridian and removed entries', () => {
    const idx = new PositionIndex();
    idx.put(entry(1, -17, 179.5));
    idx.put(entry(2, -17, -179.5));
    idx.put(entry(3, -17, 170));
    // The west edge is greater than the east edge, which means a strip 2 degrees wide over the
    // 180th meridian.
    const across = { swLat: -18, swLng: 179, neLat: -16, neLng: -179 };
    expect(idx.page(across, everyone, 1, 50).ids.sort()).toEqual([1, 2]);
    const clusters = idx.clusters(across, everyone, 2, 1);
    expect(clusters.map((c) => [c.id, c.count])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(clusters[1].longitude).toBeCloseTo(-179.5);
    idx.remove(1);
    expect(idx.page(across, everyone, 1, 50).ids).toEqual([2]);
  });
});
