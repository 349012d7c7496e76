/*
 * Tests the state behind the map screen without rendering it. A local HTTP server answers viewport
 * queries and serves icons from fields the tests set, fakes replace the device, and recorders take
 * sheets and navigation. A camera move leads to a query, a stored reply and then new markers,
 * which the tests wait for with until. The clock is faked, so delays and the one-second guard
 * between updates pass only when a test advances it, while networking runs for real. A listener
 * runs the post-frame callbacks after each notification; a test that builds its own state must add
 * that listener again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { RecordingNavigator } from '../../../controller/navigator';
import { LocationResponse } from '../../../models/google/location_model';
import { placemark } from '../../../platform/geocoder/types';
import { position } from '../../../platform/location/fake';
import { FakeMapController } from '../../../platform/map_view/fake';
import { installFakes, type Fakes } from '../../../platform/testing';
import { resetPlatform } from '../../../platform';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkRequestState } from '../../../state_management/tickets_state';
import { settle, until } from '../../../testing/wait';
import { drawnMarkerIcons } from '../../../widgets/drawn_marker_icons';
import { INITIAL_CAMERA, PotholeMapScreenState } from '../pothole_map_state';
import {
  VOTE_COUNTED,
  VOTE_NOT_COUNTED_TRY_AGAIN,
  type MapSheets,
  type MarkerSheet,
  type SelectedPointSheet,
} from '../pothole_map_values';

// ---------------------------------------------------------------------------------------------
// A local server for the viewport queries and the image store's icons.

const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18" fill="#007764"/></svg>';

/**
 * One object serves the whole file: tests assign the reply fields and read queries and iconHits,
 * and beforeEach clears them all.
 */
interface Server {
  origin: string;
  /** Replies of the plain and the clustered query; each request takes the current one. */
  plain: object[];
  clusters: object[];
  /** The requests the clustered reply lists beside its clusters. */
  beside: object[];
  /**
   * Viewport queries in the order they arrived, noted even while their replies are held.
   */
  queries: URL[];
  /**
   * Requests per icon file name, including those answered with 404.
   */
  iconHits: Map<string, number>;
  /** While set, viewport replies wait until `release`. */
  holdReplies: boolean;
  /**
   * Sends the held replies in the order their queries came, and lets later ones through at once.
   */
  release(): void;
  close(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const waiting: (() => void)[] = [];
  const s: Server = {
    origin: '',
    plain: [],
    clusters: [],
    beside: [],
    queries: [],
    iconHits: new Map(),
    holdReplies: false,
    release() {
      this.holdReplies = false;
      // splice(0) empties the queue as it hands it over, so a second release cannot send a reply
      // twice.
      for (const w of waiting.splice(0)) w();
    },
    // server is declared further down; this works because the arrow reads it only when close is
    // called.
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = http.createServer((req, res) => {
    // req.url holds just path and query, and URL needs an origin to parse them, so any origin will
    // do.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/corvid/images/custom/')) {
      const name = url.pathname.slice('/corvid/images/custom/'.length);
      s.iconHits.set(name, (s.iconHits.get(name) ?? 0) + 1);
      // A record whose customIcon contains "broken" ends here, which gives the tests an icon that
      // cannot be loaded.
      if (name.includes('broken')) return res.writeHead(404).end('no icon');
      return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(ICON);
    }
    if (url.pathname.endsWith('/getMapWorkRequestsNearMeInViewPort')) {
      s.queries.push(url);
      const cluster = url.searchParams.get('cluster') === 'true';
      // Takes the arrays that are current when the query arrives. A test that assigns new arrays
      // while the reply is held does not change what will be sent.
      const body = cluster
        ? { clusters: s.clusters, mapWorkRequests: s.beside }
        : { meta: { currentPage: 1, total: s.plain.length }, data: s.plain };
      const send = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (s.holdReplies) waiting.push(send);
      else send();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  s.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}

// ---------------------------------------------------------------------------------------------

class RecordingSheets implements MapSheets {
  /**
   * Sheets are kept as they were given, callbacks included, so a test presses a sheet's button by
   * calling onView, onVote or onReport.
   */
  markerSheets: MarkerSheet[] = [];
  pointSheets: SelectedPointSheet[] = [];
  snackBars: string[] = [];
  async showMarkerSheet(sheet: MarkerSheet) {
    this.markerSheets.push(sheet);
  }
  async showSelectedPointSheet(sheet: SelectedPointSheet) {
    this.pointSheets.push(sheet);
  }
  showSnackBar(message: string) {
    this.snackBars.push(message);
  }
}

/**
 * A request as the server sends it. The latitude moves by 0.0001 per id, so id 1 lies at -29.9999
 * and no two ids share a place. extra is spread last, so it can override a default or add a field
 * such as loggedByMe.
 */
function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    lat: -30.0 + id / 10000,
    lng: 25.0,
    customIcon: 'pothole.svg',
    typeDescription: 'Pothole',
    formattedAddress: `${id} Main Road, Glenvale`,
    createdDate: 1_700_000_000,
    ...extra,
  };
}

let fakes: Fakes;
let server: Server;
let sheets: RecordingSheets;
let navigator: RecordingNavigator;
let workRequestState: WorkRequestState;
let votes: { upVoteWorkRequest: jest.Mock<Promise<boolean>, [number]> };
let state: PotholeMapScreenState;
let map: FakeMapController;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The map's state on the test's server and recorders, with `extra` of its dependencies. */
function newMapState(
  extra: Partial<ConstructorParameters<typeof PotholeMapScreenState>[0]> = {},
): PotholeMapScreenState {
  // Reads the current test's recorders when it is called. extra comes last, so a test can swap in
  // its own icons or add a connection.
  return new PotholeMapScreenState({
    appState: { isAnonymous: false },
    workRequestState,
    votes,
    navigator,
    sheets,
    icons: drawnMarkerIcons,
    imageStoreOrigin: server.origin,
    ...extra,
  });
}

beforeEach(() => {
  // The listed functions stay real so that HTTP traffic and promises go on, while setTimeout and
  // the date stand still until a test advances them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
  // The state is not handed the location, geocoder or wake lock; it finds them through the
  // platform, so the fakes must be installed before it starts.
  fakes = installFakes();
  fakes.drawing.pixelRatio = 2;
  server.plain = [];
  server.clusters = [];
  server.beside = [];
  server.holdReplies = false;
  server.queries = [];
  server.iconHits = new Map();
  sheets = new RecordingSheets();
  navigator = new RecordingNavigator();
  workRequestState = new WorkRequestState(
    new WorkRequestService({
      baseUrl: () => `${server.origin}/corvid/rest/civicmanager/`,
      token: async () => 'token',
    }),
  );
  votes = { upVoteWorkRequest: jest.fn<Promise<boolean>, [number]>(async () => true) };
  state = newMapState();
  // Every rebuild is a frame: post-frame steps run after it, as the view runs them.
  state.addListener(() => queueMicrotask(() => state.runPostFrameCallbacks()));
  // Follows addListener, or a notification sent during initState would get no post-frame run. The
  // map is handed over afterwards, as a real view would report it once created.
  state.initState();
  map = new FakeMapController(INITIAL_CAMERA);
  state.onMapCreated(map);
});

afterEach(() => {
  // Runs while the fake clock and fakes are still in place. Some tests have disposed the state
  // themselves, so dispose must bear a second call.
  state.dispose();
  jest.useRealTimers();
  resetPlatform();
});

/**
 * Points north without tilt. The default target is the spot around which record() places its
 * requests.
 */
const camera = (zoom: number, latitude = -30.0, longitude = 25.0) => ({
  target: { latitude, longitude },
  zoom,
  bearing: 0,
  tilt: 0,
});

/**
 * Sorted because markers appear in whatever order their icons arrive. Ids are text, and those of
 * clusters end in "cluster", so cluster 7 and request 7 stay apart.
 */
const markerIds = () => state.markers.map((m) => m.id).sort();

describe('camera moves and marker refreshes', () => {
  // The columns are the zoom before, the zoom moved to, the cluster flag expected in the query
  // (null for no query) and the zoom remembered afterwards. From 14.5 to 14.6 is a step of 0.1, so
  // nothing is asked and 14.5 stays. Exactly 14.0 still means clusters, 14.3 means single markers,
  // and 9.5 loads nothing although the zoom is remembered.
  it.each([
    ['14.5 to 14.6: a step below 0.25', 14.5, 14.6, null, 14.5],
    ['14.5 to 13.9: clusters', 14.5, 13.9, true, 13.9],
    ['14.5 to exactly 14.0: clusters', 14.5, 14.0, true, 14.0],
    ['13.0 to 14.3: single markers', 13.0, 14.3, false, 14.3],
    ['14.5 to 10.0: clusters', 14.5, 10.0, true, 10.0],
    ['14.5 to 9.5: nothing is loaded', 14.5, 9.5, null, 9.5],
    ['0 to 15 (the first move): single markers', 0, 15, false, 15],
  ])('%s', async (_, from, to, cluster, previousAfter) => {
    // Set directly, because reaching this zoom by a move would send a query of its own and use up
    // the guard's second.
    state._previousZoom = from;
    state.onCameraMoveEvent(camera(to));
    // With null there is nothing to wait for; the settle that follows gives an unwanted query time
    // to show itself.
    await until(() => cluster === null || server.queries.length > 0, 'the query');
    await settle();
    expect(server.queries.map((q) => q.searchParams.get('cluster'))).toEqual(
      cluster === null ? [] : [String(cluster)],
    );
    expect(state._previousZoom).toBe(previousAfter);
  });

  it('asks for the visible region in the order the query names its corners', async () => {
    // All four values differ, so a swapped corner would show in the query. Whole numbers keep a
    // decimal: -33 is sent as -33.0.
    map.region = {
      southWest: { latitude: -33.3, longitude: 11.9 },
      northEast: { latitude: -33.0, longitude: 12.2 },
    };
    state.onCameraMoveEvent(camera(15));
    await until(() => server.queries.length === 1, 'the query');
    expect(server.queries[0].search).toContain(
      'southWestLat=-33.3&northEastLong=12.2&northEastLat=-33.0&southWestLong=11.9',
    );
  });

  it('starts one update for two moves less than a second apart, and another after it', async () => {
    state.onCameraMoveEvent(camera(15));
    await settle();
    // The second move falls at 500 ms and is dropped, the third at 1000 ms and goes through. Each
    // changes the zoom by a whole level, so the step size cannot be what holds the second one
    // back.
    jest.advanceTimersByTime(500);
    state.onCameraMoveEvent(camera(16));
    await settle();
    expect(server.queries).toHaveLength(1);
    jest.advanceTimersByTime(500);
    state.onCameraMoveEvent(camera(17));
    await until(() => server.queries.length === 2, 'the second query');
  });

  it('shows a reply as soon as it arrives, not only at a later update', async () => {
    server.plain = [record(1), record(2, { loggedByMe: true })];
    state.onCameraMoveEvent(camera(15));
    // Nothing is held yet: the update itself draws nothing.
    await settle(2);
    expect(markerIds()).toEqual([]);
    await until(() => state.markers.length === 2, 'the markers');
    expect(markerIds()).toEqual(['1', '2']);
    // Icons arrive in any order, and so do their markers.
    const one = state.markers.find((m) => m.id === '1')!;
    expect(one.position).toEqual({ latitude: -29.9999, longitude: 25.0 });
    expect(one.icon.png?.length).toBeGreaterThan(0);
  });

  it('fetches icons from the image store by whose request it is, once each while the screen lasts', async () => {
    // Requests 1 and 3 belong to others and share one icon, while 2 is the user's own, so three
    // markers need two files.
    server.plain = [record(1), record(2, { loggedByMe: true }), record(3)];
    // Fills the held reply beforehand, so the camera move has something to draw at once, without
    // waiting for its own query.
    await workRequestState.getMyMapWorkRequests(false, 0, 0, 0, 0);
    state.onCameraMoveEvent(camera(15));
    await until(() => state.markers.length === 3, 'the markers');
    jest.advanceTimersByTime(1000);
    // A second update draws the same requests again; the counts of 1 show that their icons were
    // not fetched anew.
    state.onCameraMoveEvent(camera(16));
    await settle(100);
    expect(Object.fromEntries(server.iconHits)).toEqual({
      'map_pothole_loggedbyother_light.svg': 1,
      'map_pothole_loggedbyme_light.svg': 1,
    });
  });

  it('leaves out the one marker whose icon cannot be had', async () => {
    server.plain = [record(1), record(2, { customIcon: 'broken.svg' }), record(3)];
    await workRequestState.getMyMapWorkRequests(false, 0, 0, 0, 0);
    state.onCameraMoveEvent(camera(15));
    await until(() => state.markers.length === 2, 'the markers');
    // Two markers are already there. The extra time is for the third, in case it were drawn late
    // without its icon.
    await settle(100);
    expect(markerIds()).toEqual(['1', '3']);
  });

  it('removes the other kind, and the pin, when the kind switches', async () => {
    server.plain = [record(1), record(2)];
    server.clusters = [
      { id: 7, latitude: -30.01, longitude: 25.01, count: 12 },
      { id: 8, latitude: -30.02, longitude: 25.02, count: 3 },
    ];
    await workRequestState.getMyMapWorkRequests(false, 0, 0, 0, 0);
    await workRequestState.getMyMapWorkRequests(true, 0, 0, 0, 0);
    fakes.geocoder.placemarks = [];
    // The geocoder has no answer here, but the pin is dropped all the same, and the pin is what
    // this test needs.
    await state.selectPoint({ latitude: -30.005, longitude: 25.005 });
    state.onCameraMoveEvent(camera(15));
    await until(() => state.markers.length === 3, 'the markers');
    expect(markerIds()).toEqual(['1', '2', 'pin']);

    jest.advanceTimersByTime(1000);
    state.onCameraMoveEvent(camera(13));
    await until(() => markerIds().join() === '7cluster,8cluster', 'the clusters');

    jest.advanceTimersByTime(1000);
    // Returning to single markers brings back 1 and 2 but not the pin, which the switch to
    // clusters removed for good.
    state.onCameraMoveEvent(camera(15.5));
    await until(() => markerIds().join() === '1,2', 'the markers again');
  });

  it('within one kind keeps the markers of the reply it draws and the pin; an id that comes again replaces its marker', async () => {
    server.plain = [record(1), record(2)];
    await workRequestState.getMyMapWorkRequests(false, 0, 0, 0, 0);
    fakes.geocoder.placemarks = [];
    await state.selectPoint({ latitude: -30.005, longitude: 25.005 });
    state.onCameraMoveEvent(camera(15));
    await until(() => state.markers.length === 3, 'the markers');
    // The new reply lacks 1, moves 2 and adds 3, so one update covers a removed, a replaced and a
    // new marker.
    server.plain = [record(2, { lat: -29.5 }), record(3)];
    jest.advanceTimersByTime(1000);
    state.onCameraMoveEvent(camera(16));
    await until(() => markerIds().join() === '2,3,pin', 'the new markers');
    // The ids can already match while marker 2 is still the old one, so its position is waited for
    // separately.
    await until(
      () => state.markers.find((m) => m.id === '2')?.position.latitude === -29.5,
      'the moved marker',
    );
  });

  it('holds no more markers than one reply however far the map moves', async () => {
    let next = 1;
    for (let move = 0; move < 12; move++) {
      // Ids never repeat: twelve moves of five use 1 to 60, so a marker left over from an earlier
      // move would spoil the comparison.
      const reply = Array.from({ length: 5 }, () => record(next++));
      server.plain = reply;
      jest.advanceTimersByTime(1000);
      // Changes between 16 and 15, a full level within the single-marker range, so every move is
      // large enough to start an update.
      state.onCameraMoveEvent(camera(move % 2 ? 15 : 16));
      // Sorted as text, like markerIds: the ids 6 to 10 give "10,6,7,8,9".
      const expected = reply
        .map((r) => String(r.id))
        .sort()
        .join();
      await until(() => markerIds().join() === expected, `the markers of move ${move}`);
    }
  });
});

describe('zooming across the kinds', () => {
  const clusters = [
    { id: 7, latitude: -30.01, longitude: 25.01, count: 12 },
    { id: 8, latitude: -30.02, longitude: 25.02, count: 3 },
  ];

  // The first zoom draws the old kind, the remaining four form the gesture, and the last column
  // holds the ids that must be on the map at the end.
  it.each([
    ['out, from single markers to clusters', [15, 14.7, 14.0, 13.2, 13.0], '7cluster,8cluster'],
    ['in, from clusters to single markers', [13, 13.3, 14.0, 14.6, 15.2], '1,2'],
  ])(
    'zooming %s in one gesture ends with the new kind drawn, though the camera then rests',
    async (_, zooms, wanted) => {
      server.plain = [record(1), record(2)];
      server.clusters = clusters;
      // The map shows the old kind, drawn from a reply of its own.
      state.onCameraMoveEvent(camera(zooms[0]));
      const old = zooms[0] > 14 ? '1,2' : '7cluster,8cluster';
      await until(() => markerIds().join() === old, 'the old kind');
      jest.advanceTimersByTime(1000);
      // The gesture: its first step takes the update (of the old kind); the switch of kind
      // comes within the guard's second and is dropped.
      server.holdReplies = true;
      // The four steps are 100 ms apart, so they all fall within the second that the first of them
      // opened.
      for (const z of zooms.slice(1)) {
        state.onCameraMoveEvent(camera(z));
        await settle(2);
        jest.advanceTimersByTime(100);
      }
      state.onCameraIdle();
      await settle(2);
      // The camera came to rest about 400 ms after the gesture began, still inside the guard's
      // second. The clock has to pass that second before the refresh can run.
      jest.advanceTimersByTime(1500);
      // The idle refresh switches the kind: the held reply is the old viewport's (or none).
      await until(
        () => server.queries.some((q) => q.searchParams.get('cluster') === String(zooms[0] <= 14)),
        'the idle refresh query',
      );
      await settle();
      // The reply comes while the camera rests; nothing else moves the map.
      server.release();
      await until(() => markerIds().join() === wanted, 'the new kind');
    },
  );

  it('an icon that comes after the switch of kind does not bring the old kind back', async () => {
    // Replaced when a request icon is asked for, which puts the moment of its arrival in the
    // test's hands.
    let releaseIcon: () => void = () => {};
    const slowIcons = {
      workRequestIcon: () =>
        new Promise<{ png: Uint8Array }>((resolve) => {
          releaseIcon = () => resolve({ png: new Uint8Array([1]) });
        }),
      clusterIcon: async () => ({ png: new Uint8Array([2]) }),
      pixelRatio: () => 2,
      defaultMarker: { png: null },
    };
    state.dispose();
    // The state from beforeEach is disposed first, or two states would react at once. The new one
    // needs its own listener, initState and map, in that order.
    state = newMapState({ icons: slowIcons });
    state.addListener(() => queueMicrotask(() => state.runPostFrameCallbacks()));
    state.initState();
    state.onMapCreated(new FakeMapController(INITIAL_CAMERA));
    server.plain = [record(1)];
    server.clusters = clusters;
    state.onCameraMoveEvent(camera(15));
    await until(() => server.queries.length === 1, 'the single query');
    // Lets the reply arrive and its icon be asked for, so that the icon is truly pending when the
    // kind changes.
    await settle();
    jest.advanceTimersByTime(1000);
    state.onCameraMoveEvent(camera(13));
    await until(() => markerIds().join() === '7cluster,8cluster', 'the clusters');
    releaseIcon();
    await settle();
    expect(markerIds()).toEqual(['7cluster', '8cluster']);
  });

  it('an icon of the held reply that comes after the new reply was drawn stays off the map', async () => {
    // The discs that are held back; other counts resolve at once, so cluster 6 can be drawn while
    // cluster 5 still waits.
    const waiting: (() => void)[] = [];
    const icons = {
      workRequestIcon: async () => ({ png: new Uint8Array([1]) }),
      // The disc of 11 comes only when the test lets it.
      clusterIcon: (count: number) =>
        new Promise<{ png: Uint8Array }>((resolve) => {
          const done = () => resolve({ png: new Uint8Array([count]) });
          if (count === 11) waiting.push(done);
          else done();
        }),
      pixelRatio: () => 2,
      defaultMarker: { png: null },
    };
    state.dispose();
    state = newMapState({ icons });
    state.addListener(() => queueMicrotask(() => state.runPostFrameCallbacks()));
    state.initState();
    state.onMapCreated(new FakeMapController(INITIAL_CAMERA));
    // Held from an earlier viewport: a cluster of 11 elsewhere.
    server.clusters = [{ id: 5, latitude: -30.2, longitude: 25.2, count: 11 }];
    await workRequestState.getMyMapWorkRequests(true, 0, 0, 0, 0);
    server.clusters = [{ id: 6, latitude: -30.01, longitude: 25.01, count: 3 }];
    // The update starts with the held reply, so it asks for the disc of cluster 5, and only then
    // does the new reply with cluster 6 come in.
    state.onCameraMoveEvent(camera(13));
    await until(() => markerIds().join() === '6cluster', 'the new cluster');
    for (const done of waiting.splice(0)) done();
    await settle();
    expect(markerIds()).toEqual(['6cluster']);
  });

  it('drops the clusters of an earlier viewport that the new reply does not name', async () => {
    server.clusters = clusters;
    state.onCameraMoveEvent(camera(13));
    await until(() => markerIds().join() === '7cluster,8cluster', 'the clusters');
    // Cluster 7 is gone, and 8 has moved and grown from 3 to 4 reports.
    server.clusters = [{ id: 8, latitude: -30.03, longitude: 25.03, count: 4 }];
    jest.advanceTimersByTime(1000);
    state.onCameraMoveEvent(camera(12));
    // 8cluster was on the map before, so its id alone proves nothing; the label tells that the
    // marker comes from the new reply.
    await until(
      () => markerIds().join() === '8cluster' && state.markers[0].label === '4 reports',
      'the new clusters',
    );
    expect(state.markers[0].position).toEqual({ latitude: -30.03, longitude: 25.03 });
  });
});

describe('clusters', () => {
  it('a tap on a cluster zooms the map in on it by two levels', async () => {
    server.clusters = [{ id: 7, latitude: -30.01, longitude: 25.01, count: 12 }];
    // The starting zoom of 12.5 plus two levels gives the 14.5 expected below.
    state.onCameraMoveEvent(camera(12.5));
    await until(() => state.markers.length === 1, 'the cluster');
    expect(state.markers[0].label).toBe('12 reports');
    state.markers[0].onPress!();
    await settle();
    expect(map.animations).toEqual([
      { target: { latitude: -30.01, longitude: 25.01 }, zoom: 14.5, bearing: 0, tilt: 0 },
    ]);
    // The tap must not count as a tap on the map as well, which would open the selected point
    // sheet.
    expect(sheets.pointSheets).toEqual([]);
  });

  // The request is found by its place, not its id: record 3 matches cluster 8 because both lie at
  // -30.02, 25.02. In the second row the record lies elsewhere, so the plain disc stays.
  it.each([
    [
      'listed beside the clusters: the request itself, whose tap opens its sheet',
      [record(3, { lat: -30.02, lng: 25.02 })],
      'Report 3',
      true,
    ],
    ['not listed: a disc reading "1 report"', [record(3, { lat: -30.05 })], '1 report', false],
  ])('a cluster of one, its request %s', async (_, beside, label, isRequest) => {
    server.clusters = [{ id: 8, latitude: -30.02, longitude: 25.02, count: 1 }];
    server.beside = beside;
    state.onCameraMoveEvent(camera(12));
    await until(() => state.markers.length === 1, 'the marker');
    const marker = state.markers[0];
    // The marker keeps the cluster's id even when it shows request 3, so it still belongs to the
    // cluster kind.
    expect([marker.id, marker.label]).toEqual(['8cluster', label]);
    marker.onPress!();
    await settle();
    expect(sheets.markerSheets.length).toBe(isRequest ? 1 : 0);
    expect(map.animations.length).toBe(isRequest ? 0 : 1);
    if (isRequest) {
      expect(server.iconHits.get('map_pothole_loggedbyother_light.svg')).toBe(1);
      expect(marker.position).toEqual({ latitude: -30.02, longitude: 25.02 });
    }
  });
});

describe('position and driving mode', () => {
  // Passes the four seconds that the state waits before it uses the location service, then lets
  // the first position and the stream come through.
  async function started() {
    jest.advanceTimersByTime(4000);
    await settle();
  }

  it('starts the location service after 4 seconds and moves the camera to the position at zoom 15', async () => {
    fakes.location.current = position(-33.9, 18.4);
    // One millisecond before the delay ends, no position may have been requested.
    jest.advanceTimersByTime(3999);
    await settle();
    expect(fakes.location.positionRequests).toBe(0);
    await started();
    expect(map.animations).toEqual([camera(15, -33.9, 18.4)]);
    expect(state.currentPosition).toMatchObject({ latitude: -33.9, longitude: 18.4 });
    expect(fakes.location.watching).toBe(1);
    expect(fakes.location.lastWatchOptions).toEqual({
      distanceFilter: 10,
      accuracy: 'bestForNavigation',
    });
  });

  // The second column is copied onto the location fake. A direct call to getCurrentLocation
  // rejects with the text, while the state's own delayed start must swallow the same error: no
  // camera move, no message and no position.
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Location services are disabled.'],
    [
      'the permission is refused when asked',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'Location permissions are denied',
    ],
    [
      'the permission is refused for ever',
      { permission: 'permanentlyDenied' },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ] as const)(
    'when %s, the map keeps its first camera and says nothing',
    async (_, setup, text) => {
      Object.assign(fakes.location, setup);
      await expect(state.getCurrentLocation()).rejects.toThrow(text);
      await started();
      expect(map.animations).toEqual([]);
      expect(map.camera).toEqual(INITIAL_CAMERA);
      expect(sheets.snackBars).toEqual([]);
      expect(state.currentPosition).toBeNull();
    },
  );

  it('asks once for a permission that may still be given, and goes on when it is', async () => {
    Object.assign(fakes.location, { permission: 'denied', permissionAfterRequest: 'granted' });
    // No position was set in this test, so the latitude is the fake's own.
    await expect(state.getCurrentLocation()).resolves.toMatchObject({ latitude: -33.9249 });
    expect(fakes.location.permissionRequests).toBe(1);
  });

  it('switches driving mode on at 6 m/s and follows the position; not after "Dismiss"', async () => {
    await started();
    // Above the speed limit the camera goes to zoom 18 and tilt 60 and turns to the heading, here
    // 90.
    fakes.location.emit(position(-30.1, 25.1, { speed: 6, heading: 90 }));
    await settle();
    expect(state.drivingMode).toBe(true);
    expect(map.animations.at(-1)).toEqual({
      target: { latitude: -30.1, longitude: 25.1 },
      zoom: 18,
      bearing: 90,
      tilt: 60,
    });

    // Dismissing lays the camera flat again: north up, no tilt and zoom 15, still at the last
    // known position.
    state.dismissDrivingMode();
    await settle();
    expect(map.animations.at(-1)).toEqual(camera(15, -30.1, 25.1));
    // 8 m/s would switch the mode on by itself, but a dismissal holds until the user starts the
    // mode by hand. After that, even 3 m/s does not end it.
    fakes.location.emit(position(-30.2, 25.2, { speed: 8 }));
    await settle();
    expect(state.drivingMode).toBe(false);

    state.startDrivingMode();
    fakes.location.emit(position(-30.3, 25.3, { speed: 3 }));
    expect(state.drivingMode).toBe(true);
  });

  it('a fast position that does not know its heading keeps the map pointing north', async () => {
    await started();
    // A heading of -1 means unknown and must not reach the camera as a bearing; 0 is used instead,
    // both when following and in centerMap.
    fakes.location.emit(position(-30.1, 25.1, { speed: 6, heading: -1 }));
    await settle();
    expect(map.animations.at(-1)).toMatchObject({ bearing: 0, tilt: 60 });
    state.centerMap();
    await settle();
    expect(map.animations.at(-1)).toMatchObject({ bearing: 0, tilt: 60 });
  });

  // The limit itself is not enough: the speed has to be above 5.
  it.each([
    [5, false],
    [5.1, true],
  ])('a position at %p m/s switches driving mode on: %p', async (speed, on) => {
    await started();
    fakes.location.emit(position(-30.1, 25.1, { speed }));
    expect(state.drivingMode).toBe(on);
  });

  it('in driving mode refreshes single markers once the vehicle is 0.3 km on', async () => {
    await started();
    // Starts on the single-marker side, so that no switch of kind explains the queries below.
    state._previousZoom = 15;
    fakes.location.emit(position(-30.0, 25.0, { speed: 10 }));
    state.onCameraMoveEvent(camera(18, -30.0, 25.0));
    await until(() => server.queries.length === 1, 'the first driving refresh');
    // With the guard's second over, only the distance can hold a refresh back. A degree of
    // latitude is about 111 km, so 0.002 degrees make 0.22 km and 0.003 make 0.33 km.
    jest.advanceTimersByTime(1000);
    // About 0.22 km further north: not yet.
    fakes.location.emit(position(-29.998, 25.0, { speed: 10 }));
    state.onCameraMoveEvent(camera(18, -29.998, 25.0));
    await settle();
    expect(server.queries).toHaveLength(1);
    // About 0.33 km from where the markers were refreshed.
    fakes.location.emit(position(-29.997, 25.0, { speed: 10 }));
    // From the previous position this step is only about 0.11 km, so the distance has to add up
    // from the last refresh and not from the last move.
    state.onCameraMoveEvent(camera(18, -29.997, 25.0));
    await until(() => server.queries.length === 2, 'the second driving refresh');
    expect(server.queries[1].searchParams.get('cluster')).toBe('false');
  });

  it('shows the recentre button when the camera leaves the position in driving mode', async () => {
    await started();
    fakes.location.emit(position(-30.1, 25.1, { speed: 6 }));
    // The button follows the gap between the camera's target and the last position, and goes as
    // soon as the two agree again.
    state.onCameraMoveEvent(camera(18, -30.2, 25.2));
    expect(state.showRecentreButton).toBe(true);
    state.onCameraMoveEvent(camera(18, -30.1, 25.1));
    expect(state.showRecentreButton).toBe(false);
  });

  it('lets nothing run once the screen is closed', async () => {
    expect(fakes.keepAwake.active.size).toBe(1);
    // Disposed before the four seconds are over, so the pending start of the location service must
    // be cancelled; the ten seconds below would otherwise set it off.
    state.dispose();
    expect(fakes.keepAwake.active.size).toBe(0);
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(fakes.location.positionRequests).toBe(0);
    expect(fakes.location.watching).toBe(0);
  });

  it('ends the position stream with the screen', async () => {
    await started();
    expect(fakes.location.watching).toBe(1);
    // Here the stream is already running, so dispose has to end it, where the test above only
    // needed the delayed start to be cancelled.
    state.dispose();
    expect(fakes.location.watching).toBe(0);
  });
});

describe('sheets', () => {
  // Draws request 5, presses its marker and returns the sheet that opened. The position is set
  // before the press, because the sheet states the distance from it: 0.0005 degrees of latitude
  // are about 0.06 km.
  async function tapMarker(extra: Record<string, unknown> = {}) {
    server.plain = [record(5, extra)];
    await workRequestState.getMyMapWorkRequests(false, 0, 0, 0, 0);
    state.currentPosition = position(-30.0, 25.0);
    state.onCameraMoveEvent(camera(15));
    await until(() => state.markers.length === 1, 'the marker');
    state.markers[0].onPress!();
    return sheets.markerSheets[0];
  }

  it('opens the marker sheet with its texts; the view button pushes the detail route', async () => {
    // createdDate counts seconds and falls at 22:13 UTC. The expected text names the following
    // day, so it is the date as read in a time zone about two hours or more ahead.
    const sheet = await tapMarker({ formattedAddress: '5 Main Road, Glenvale, 8801' });
    expect(sheet).toMatchObject({
      title: 'Roads Pothole',
      address: '5 Main Road, Glenvale, 8801',
      distance: '0.06 km away',
      created: 'Created: 15/11/2023',
      iconUrl: `${server.origin}/corvid/images/custom/pothole.svg?subscriberId=glenvale`,
    });
    sheet.onView();
    expect(navigator.moves).toEqual([
      { kind: 'push', location: '/work-request-detail/5', extra: undefined },
    ]);
  });

  it('offers no vote on the user’s own request', async () => {
    // The sheet carries no vote callback at all for the user's own request.
    expect((await tapMarker({ loggedByMe: true })).onVote).toBeUndefined();
  });

  // The columns are the server's answer, the message shown and whether the vote is remembered. A
  // refusal and a thrown error must look the same to the user.
  it.each([
    ['counted', async () => true, VOTE_COUNTED, true],
    ['refused', async () => false, VOTE_NOT_COUNTED_TRY_AGAIN, false],
    [
      'failed',
      async () => {
        throw new Error('offline');
      },
      VOTE_NOT_COUNTED_TRY_AGAIN,
      false,
    ],
  ])('a vote the server %s says so', async (_, answer, text, noted) => {
    votes.upVoteWorkRequest.mockImplementation(answer);
    const sheet = await tapMarker();
    sheet.onVote!();
    expect(votes.upVoteWorkRequest).toHaveBeenCalledWith(5);
    // onVote returns before the answer is in, so no message may claim a result yet.
    expect(sheets.snackBars).toEqual([]);
    await settle();
    expect(sheets.snackBars).toEqual([text]);
    // Only a counted vote is remembered for the list and the detail page.
    expect(workRequestState.upVotedByMe(5) === true).toBe(noted);
  });

  it('opens the selected point sheet with the geocoder’s address; its button pushes the report', async () => {
    state.currentPosition = position(-30.0, 25.0);
    fakes.geocoder.placemarks = [
      placemark({
        name: '12',
        street: '12 Mill Street',
        subLocality: 'Riverside',
        locality: 'Glenvale',
        administrativeArea: 'Karoo Midlands',
        postalCode: '8803',
        country: 'South Africa',
      }),
    ];
    await state.selectPoint({ latitude: -30.009, longitude: 25.0 });
    expect(state.markers.map((m) => [m.id, m.icon.png])).toEqual([['pin', null]]);
    const [sheet] = sheets.pointSheets;
    expect(sheet.address).toBe(
      '12 Mill Street, Riverside, Glenvale, Karoo Midlands, 8803, South Africa',
    );
    // 0.009 degrees of latitude at about 111 km each make 1.00 km, shown with two decimals.
    expect(sheet.distance).toBe('1.00 km away from you');
    sheet.onReport();
    expect(navigator.moves[0].location).toBe(
      '/create-report?lat=-30.009&long=25.0&address=12%20Mill%20Street%2C%20Riverside%2C%20Glenvale%2C%20Karoo%20Midlands%2C%208803%2C%20South%20Africa',
    );
  });

  it('offline opens the sheet at once with the coordinates, and reports with no address', async () => {
    state.dispose();
    // The connection, not the map, knows the device is offline; the map reads it.
    fakes.connectivity.setOnline(false);
    // The default state has no connection; this test passes one because isOffline is read from it.
    // Only its connectivity matters here, and the other members just give harmless answers.
    state = newMapState({
      connection: {
        connectivity: fakes.connectivity,
        municipalServiceState: { checkForUnsyncedRequests: async () => {} },
        appState: { isAnonymous: false },
        authState: { signInWithSocialPothole: async () => false },
        session: { renewToken: async () => '' },
        auth: fakes.auth,
        launcher: fakes.launcher,
        showPopup: () => {},
      },
    });
    state.addListener(() => queueMicrotask(() => state.runPostFrameCallbacks()));
    state.initState();
    // The offline state becomes known only some time after initState. Selecting a point earlier
    // would still ask the geocoder.
    await until(() => state.isOffline, 'the connection to report offline');
    await state.selectPoint({ latitude: -33.5127, longitude: 12 });
    expect(fakes.geocoder.requests).toEqual([]);
    // The sheet shows six decimals, while the route keeps the number short with at least one: 12
    // reads 12.000000 here and 12.0 there. The coordinates are not passed on as an address, which
    // stays empty.
    expect(sheets.pointSheets[0].address).toBe('Latitude: -33.512700, Longitude: 12.000000');
    sheets.pointSheets[0].onReport();
    expect(navigator.moves[0].location).toBe('/create-report?lat=-33.5127&long=12.0&address=');
  });

  it('opens no sheet when the geocoder fails; the pin stays', async () => {
    fakes.geocoder.fails = true;
    // Must resolve although the lookup fails; a rejection would end the test here.
    await state.selectPoint({ latitude: -30.0, longitude: 25.0 });
    expect(sheets.pointSheets).toEqual([]);
    expect(markerIds()).toEqual(['pin']);
  });

  it('moves to a chosen place, drops the pin there and opens its sheet', async () => {
    state.currentPosition = position(-30.0, 25.0);
    // No geocoder answer is prepared, because the chosen place brings its own address, which the
    // sheet shows as it is.
    state.onPlaceSelected(
      LocationResponse.fromJson({
        status: 'OK',
        result: {
          formatted_address: '4 Station Road, Glenvale',
          geometry: {
            location: { lat: -30.009, lng: 25 },
            viewport: { northeast: { lat: 0, lng: 0 }, southwest: { lat: 0, lng: 0 } },
          },
        },
      }),
    );
    // onPlaceSelected is not awaited, so this lets the camera move, the pin and the sheet come
    // through before they are checked.
    await settle();
    expect(state.selectedPoint).toEqual({ latitude: -30.009, longitude: 25 });
    expect(state.markers[0]).toMatchObject({ id: 'pin', position: { latitude: -30.009 } });
    expect(map.animations).toEqual([camera(15, -30.009, 25)]);
    expect(sheets.pointSheets[0]).toMatchObject({
      address: '4 Station Road, Glenvale',
      distance: '1.00 km away from you',
    });
  });
});
