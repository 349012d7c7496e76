import type { Running } from '../src/app';
import { pointOf, streets } from '../src/gazetteer';
import { createUser, get, startTestServer, type TestUser } from './helpers';

let server: Running;
let me: TestUser;
let myId: number;
beforeAll(async () => {
  server = await startTestServer();
  me = await createUser('mapper');
  // The caller's row exists once a token has been seen; a first request makes it.
  await get(server, 'getUnreadNotificationsCount', { token: me.idToken });
  // The assertion holds only because the request above has already made the row.
  myId = server.store.userByUid(me.uid)!.id;
  // This reporter exists only in the store and has no emulator account, which is enough because it
  // never sends a request.
  const other = server.store.ensureUser('fixture-neighbour', '').id;
  // Unless told otherwise, a request belongs to the other user and is older than the dated ones
  // below.
  const at = (lat: number, lng: number, reporterId = other, createdDate = 1_700_000_000) =>
    server.store.createWorkRequest({
      reporterId,
      typeId: 29855,
      orgUnitId: 1050,
      description: '',
      address: `at ${lat},${lng}`,
      latitude: lat,
      longitude: lng,
      createdDate,
    });
  // Viewport -33.3..-33.0 by 11.9..12.2: a 5 x 9 grid has cells of 0.06 by 1/30 degrees.
  at(-33.29, 11.91, other, 1_700_000_001);
  at(-33.28, 11.93, other, 1_700_000_002);
  // Measured from the south-west corner this is 0.025 degrees up and 0.05 across, less than one
  // cell of 1/30 by 0.06, so it shares the first cell with the two before it.
  at(-33.275, 11.95, myId, 1_700_000_003); // mine, same south-west cell
  at(-33.01, 12.19, other, 1_700_000_004); // north-east cell
  at(-33.005, 12.15, other, 1_700_000_005); // north-east cell
  at(-32.9, 12.0); // outside
  // This one lies inside the viewport but is closed at once, so the expected total of five also
  // shows that closed requests are left out.
  const closed = at(-33.1, 12.0);
  server.store.close(closed.id, other);
});
afterAll(() => server.close());

/**
 * The tests vary this query by replacing pieces of its text. A replacement that finds no match
 * leaves the query as it was, so changing the wording or order here means updating those calls
 * too.
 */
const viewport = (cluster: boolean, extra = '') =>
  `getMapWorkRequestsNearMeInViewPort?includeMyWork=true${cluster ? '' : '&orgUnitId=1050'}${extra}&southWestLat=-33.3&northEastLong=12.2&northEastLat=-33.0&southWestLong=11.9&pageNo=1&limitPerPage=50&cluster=${cluster}&clusterColumns=5&clusterRows=9`;

describe('getMapWorkRequestsNearMeInViewPort', () => {
  it('answers the plain form with meta and the newest requests first', async () => {
    const res = await get(server, viewport(false), {
      token: me.idToken,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { meta: unknown; data: Record<string, unknown>[] };
    expect(body.meta).toEqual({ currentPage: 1, total: 5, lastPage: 1, currentPageCount: 5 });
    // Comparing the key lists checks the order of the fields as well as their names.
    expect(Object.keys(body.data[0])).toEqual([
      'id',
      'code',
      'statusDescription',
      'description',
      'lat',
      'lng',
      'upVotedByMe',
      'loggedByMe',
      'customIcon',
      'privateFlag',
      'typeId',
      'typeDescription',
      'canUpVote',
      'createdDate',
      'custom1',
      'petition',
      'topLevelOrgUnitId',
      'formattedAddress',
    ]);
    // The dates rise by one second per fixture, so newest first is the reverse of the order in
    // which they were created. The caller's own request is third.
    expect(body.data.map((d) => d.lat)).toEqual([-33.005, -33.01, -33.275, -33.28, -33.29]);
    expect(body.data.map((d) => d.loggedByMe)).toEqual([false, false, true, false, false]);
    expect(body.data[2]).toMatchObject({
      canUpVote: false,
      customIcon: 'pothole.svg',
      formattedAddress: 'at -33.275,11.95',
    });
  });

  it('pages by limitPerPage and leaves out my own work when asked', async () => {
    const page2 = (await (
      await get(
        server,
        viewport(false).replace('pageNo=1&limitPerPage=50', 'pageNo=2&limitPerPage=2'),
        { token: me.idToken },
      )
    ).json()) as {
      meta: unknown;
      data: { lat: number }[];
    };
    // Five requests at two a page make three pages, the last holding one. Page 2 therefore holds
    // the third and fourth newest.
    expect(page2.meta).toEqual({ currentPage: 2, total: 5, lastPage: 3, currentPageCount: 2 });
    expect(page2.data.map((d) => d.lat)).toEqual([-33.275, -33.28]);
    const notMine = (await (
      await get(server, viewport(false).replace('includeMyWork=true', 'includeMyWork=false'), {
        token: me.idToken,
      })
    ).json()) as {
      meta: { total: number };
    };
    // One of the five belongs to the caller, which leaves four.
    expect(notMine.meta.total).toBe(4);
  });

  it('answers the clustered form with one cluster per non-empty grid cell', async () => {
    const res = await get(server, viewport(true), { token: me.idToken });
    const body = (await res.json()) as {
      clusters: { id: number; latitude: number; longitude: number; count: number }[];
      mapWorkRequests: unknown[];
    };
    // Cells are numbered from 1 in the south-west to 45 (5 times 9) in the north-east. The point
    // -33.01, 12.19 is 0.29 degrees from the corner both ways: 0.29 / 0.06 gives column 4 and 0.29
    // × 30 gives row 8, counted from 0, which is the last cell.
    expect(body.clusters.map((c) => [c.id, c.count])).toEqual([
      [1, 3],
      [45, 2],
    ]);
    // A cluster sits at the mean of its members, not at the centre of its cell. The second one's
    // longitude is 12.17, halfway between 12.19 and 12.15.
    expect(body.clusters[0].latitude).toBeCloseTo((-33.29 - 33.28 - 33.275) / 3, 9);
    expect(body.clusters[1].longitude).toBeCloseTo((12.19 + 12.15) / 2, 9);
    expect(body.mapWorkRequests).toHaveLength(5);
    // The fixtures all belong to unit 1050, so asking for units 3 and 7 finds nothing.
    const otherOrg = (await (
      await get(server, viewport(true, '&orgUnitIds=3,7'), { token: me.idToken })
    ).json()) as { clusters: unknown[] };
    expect(otherOrg.clusters).toEqual([]);
  });

  // Each row spoils one parameter of a query that otherwise succeeds. In the first, the southern
  // edge at -32.0 lies north of the northern edge at -33.0.
  it.each([
    [
      'south-west north of north-east',
      (q: string) => q.replace('southWestLat=-33.3', 'southWestLat=-32.0'),
    ],
    [
      'a latitude that is not a number',
      (q: string) => q.replace('southWestLat=-33.3', 'southWestLat=abc'),
    ],
    ['a missing cluster flag', (q: string) => q.replace('&cluster=false', '')],
    ['a page size of 0', (q: string) => q.replace('limitPerPage=50', 'limitPerPage=0')],
    [
      'a longitude out of range',
      (q: string) => q.replace('northEastLong=12.2', 'northEastLong=200'),
    ],
  ])('refuses %s with 400', async (_name, change) => {
    expect((await get(server, change(viewport(false)), { token: me.idToken })).status).toBe(400);
  });
});

describe('image store', () => {
  // The marker is a piece of text expected in the drawing, which shows that the right variant was
  // served and not just some SVG.
  it.each([
    ['map_pothole_loggedbyme_light.svg?cityId=498', '#007764'],
    ['map_pothole_loggedbyother_light.svg?cityId=498', '#3F4A5A'],
    ['pothole.svg?subscriberId=glenvale', '<ellipse'],
  ])('serves %s as SVG of at most 120 pixels that a web page may load', async (file, marker) => {
    const res = await fetch(`${server.origin}/corvid/images/custom/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const svg = await res.text();
    expect(svg).toContain(marker);
    // The pattern needs whole-number width and height attributes next to each other, in that
    // order; other markup would make the destructuring throw.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!;
    expect(Math.max(Number(w), Number(h))).toBeLessThanOrEqual(120);
  });

  // The encoded slashes in the last name are not resolved by fetch, so the server receives them as
  // written and has to refuse the name itself.
  it.each(['map_pothole_loggedbyus_light.svg', 'streetlight.svg', '..%2F..%2Fcivicmanager.db'])(
    'answers 404 for %s',
    async (file) => {
      expect((await fetch(`${server.origin}/corvid/images/custom/${file}`)).status).toBe(404);
    },
  );
});

describe('Maps Platform stand-in', () => {
  // Failures are also answered with HTTP 200 here, and the outcome is in the body's status field,
  // so callers check that instead.
  const maps = async (path: string) => {
    const res = await fetch(`${server.origin}/maps/api/${path}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown> & { status: string };
  };

  it('suggests places for a typed text and gives the details of one', async () => {
    const auto = await maps(
      `place/autocomplete/json?key=demo-places-key&region=za&language=en&input=${encodeURIComponent('12 Market St')}`,
    );
    expect(auto.status).toBe('OK');
    const [first] = auto.predictions as {
      description: string;
      place_id: string;
      structured_formatting: unknown;
      matched_substrings: unknown[];
      terms: unknown[];
      types: string[];
    }[];
    expect(first.description).toBe('12 Market Street, Glenvale Central, Glenvale, South Africa');
    expect(first.structured_formatting).toMatchObject({
      main_text: '12 Market Street',
      secondary_text: 'Glenvale Central, Glenvale, South Africa',
    });
    expect(first.terms[0]).toEqual({ offset: 0, value: '12 Market Street' });
    // Each typed word is located in the suggestion: "12" at 0, "Market" at 3 and "St" at 10, where
    // it covers only the first two letters of "Street".
    expect(first.matched_substrings).toEqual([
      { length: 2, offset: 0 },
      { length: 6, offset: 3 },
      { length: 2, offset: 10 },
    ]);

    // The place id comes from the suggestion just received, so the two endpoints must agree on it.
    const details = await maps(
      `place/details/json?fields=formatted_address,geometry&place_id=${first.place_id}&key=demo-places-key`,
    );
    // The location is computed from the same street data, so the test stays right if the
    // coordinates of the street change.
    const market = streets.find((s) => s.name === 'Market Street')!;
    const p = pointOf(market, 12);
    expect(details).toMatchObject({
      status: 'OK',
      result: {
        formatted_address: '12 Market Street, Glenvale Central, Glenvale, 8801, South Africa',
        geometry: { location: p },
      },
    });
    const result = details.result as {
      geometry: { viewport: { northeast: { lat: number }; southwest: { lat: number } } };
    };
    // Only the fields named in the request may come back.
    expect(Object.keys(details.result as object)).toEqual(['formatted_address', 'geometry']);
    expect(result.geometry.viewport.northeast.lat).toBeGreaterThan(
      result.geometry.viewport.southwest.lat,
    );
  });

  // Encoding the input keeps "&" from ending the parameter and "#" from starting a fragment, so
  // that row reaches the search as one text and simply finds nothing.
  it.each([
    [
      'a wrong key',
      'place/autocomplete/json?key=wrong&region=za&language=en&input=Market',
      'REQUEST_DENIED',
    ],
    [
      'an input with "&" and "#"',
      `place/autocomplete/json?key=demo-places-key&region=za&language=en&input=${encodeURIComponent('Fish & Chips #1')}`,
      'ZERO_RESULTS',
    ],
    [
      'an unknown place',
      'place/details/json?fields=formatted_address,geometry&place_id=GZs999n1&key=demo-places-key',
      'NOT_FOUND',
    ],
    [
      'an unknown field',
      'place/details/json?fields=rating&place_id=GZs1&key=demo-places-key',
      'INVALID_REQUEST',
    ],
    ['a point far from the town', 'geocode/json?latlng=0,0&key=demo-places-key', 'ZERO_RESULTS'],
  ])('answers %s in "status"', async (_name, path, status) => {
    expect((await maps(path)).status).toBe(status);
  });

  it('reverse geocodes a point to the nearest street address', async () => {
    const market = streets.find((s) => s.name === 'Market Street')!;
    const p = pointOf(market, 30);
    // The query point is moved 0.00005 degrees north, roughly 5 metres, so an exact match is
    // impossible and the nearest address has to be found.
    const geo = await maps(`geocode/json?latlng=${p.lat + 0.00005},${p.lng}&key=demo-places-key`);
    const [first] = geo.results as {
      formatted_address: string;
      types: string[];
      address_components: { long_name: string; types: string[] }[];
    }[];
    expect(first.types).toEqual(['street_address']);
    expect(first.formatted_address).toBe(
      '30 Market Street, Glenvale Central, Glenvale, 8801, South Africa',
    );
    // Looks a component up by its type, so the test does not depend on the order of the
    // components.
    const byType = (t: string) =>
      first.address_components.find((c) => c.types.includes(t))?.long_name;
    expect([
      byType('street_number'),
      byType('route'),
      byType('sublocality'),
      byType('locality'),
      byType('postal_code'),
      byType('country'),
    ]).toEqual(['30', 'Market Street', 'Glenvale Central', 'Glenvale', '8801', 'South Africa']);
  });
});
