/*
 * Checks how a new report deals with a request already reported close by: finding it, offering a
 * vote for it, or dismissing it and sending the report. Each test runs the real state and services
 * against a local recording server, with fakes for the device and a recording navigator. A test
 * scripts the server's replies first, opens the screen through `open`, and then compares the
 * state, the recorded requests, the messages and the navigator's moves.
 */
import { rmSync } from 'node:fs';

import { RecordingNavigator } from '../../../controller/navigator';
import { MapWorkRequestMeta } from '../../../models/municipal_services/map_work_requests';
import { resetPlatform } from '../../../platform';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { AppFile } from '../../../platform/files/types';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { installFakes, type Fakes } from '../../../platform/testing';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from '../../../services/__tests__/support/recording_server';
import { setRequestTimeLimitForTesting } from '../../../services/http';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkTypeService } from '../../../services/workType_services';
import { MunicipalServiceState } from '../../../state_management/municipal_service_state';
import { WorkRequestState } from '../../../state_management/tickets_state';
import { CreateReportState } from '../create_report_state';
import { viewportAround } from '../nearby_report';
import { createdText, VOTE_COUNTED, VOTE_NOT_COUNTED_TRY_AGAIN } from '../pothole_map_values';
import { gate } from '../../../testing/wait';

// The report's point, and points a given number of metres north or east of it.
const LAT = -30.0;
const LNG = 25.0;
/**
 * Metres in one degree of latitude: the diameter times pi gives the full circle, and a 360th of it
 * is about 111,195 m.
 */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
/**
 * Moves the latitude alone, so `north(12.4)` adds about 0.000112 degrees; a negative distance goes
 * south.
 */
const north = (m: number) => ({ lat: LAT + m / M_PER_DEG, lng: LNG });
/**
 * Degrees of longitude shrink with the cosine of the latitude: at 30 degrees south one is about
 * 96,298 m, so `east(8)` adds about 0.000083 degrees.
 */
const east = (m: number) => ({
  lat: LAT,
  lng: LNG + m / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180)),
});
/** 5 March 2024 at noon UTC: the same day in every zone the tests run in. */
const CREATED = 1_709_640_000;

interface Seen {
  id: number;
  lat: number;
  lng: number;
  loggedByMe?: boolean;
  typeDescription?: string;
}

/**
 * Fills in what a test leaves out. `loggedByMe` passes through the spread, so it is absent from
 * the record unless a test sets it.
 */
const record = ({ typeDescription = 'Pothole', ...r }: Seen) => ({
  ...r,
  typeDescription,
  createdDate: CREATED,
  formattedAddress: '1 Main Rd',
});
/**
 * One shape serves two uses: the body of a server reply and the map reply that the screen finds
 * already held.
 */
const meta = (records: Seen[]) => ({ meta: { currentPage: 1 }, data: records.map(record) });

let server: RecordingServer;
let fakes: Fakes;
const session = new TestSession();
let viewportReply: ScriptedReply;
let voteReply: ScriptedReply;

/**
 * The last path segment without its query: a URL ending in "/upVoteWorkRequest?id=7" gives
 * "upVoteWorkRequest".
 */
const endpoint = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1).split('?')[0];
const sent = (name: string) => server.requests.filter((r) => endpoint(r) === name);

const json = (value: unknown): ScriptedReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

beforeEach(async () => {
  server = await startRecordingServer();
  // Defaults for tests that script nothing: no request in the viewport and a vote that counts.
  viewportReply = json(meta([]));
  voteReply = { status: 200, body: 'true' };
  // The handler reads both variables when a request arrives, so a test may assign another reply
  // after this set-up has run.
  server.reply((req) => {
    switch (endpoint(req)) {
      case 'getMapWorkRequestsNearMeInViewPort':
        return viewportReply;
      case 'upVoteWorkRequest':
        return voteReply;
      default:
        // Any other endpoint gets this reply; its code WR700 reappears in the confirmation
        // location of the last test.
        return json({ id: 700, code: 'WR700' });
    }
  });
  fakes = installFakes();
  // Comes after the server has started, because the shared session needs the base URL of this
  // test's own server.
  session.reset(server.baseUrl);
});

afterEach(async () => {
  // The databases are closed before their directory is deleted below. `fakes` still reaches that
  // path after the platform has been reset.
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

/** The full report at the point, with `held` as the map's last reply; settled once opened. */
async function open({ held = [] as Seen[], online = true, lat = String(LAT) } = {}) {
  const workRequestState = new WorkRequestState(new WorkRequestService(session));
  // The held records are put in place before the state starts, since its check for a close request
  // looks at them first.
  workRequestState.mapWorkRequestMeta = MapWorkRequestMeta.fromJson(meta(held));
  const municipal = new MunicipalServiceState(new WorkRequestService(session));
  const connectivity = new FakeConnectivity();
  connectivity.setOnline(online);
  const navigator = new RecordingNavigator();
  const snacks: string[] = [];
  const popups: unknown[] = [];
  const state = new CreateReportState(
    { address: '1 Main Rd', lat, long: String(LNG) },
    {
      municipalServiceState: municipal,
      workRequestService: new WorkRequestService(session),
      workRequestState,
      votes: new WorkTypeService(session),
      connectivity,
      imagePicker: new FakeImagePicker(),
      image: fakes.image,
      navigator,
      ui: {
        // Popups and snack bars are collected in arrays, so a test can also prove that nothing was
        // said.
        showPopup: (o) => popups.push(o),
        showSnackBar: (t) => snacks.push(t),
        showProgress: () => ({ close: () => {} }),
      },
      chooseImageSource: async () => undefined,
    },
  );
  state.initState();
  // No view renders here, so the post-frame callbacks are run by hand; waiting for `nearbyCheck`
  // then lets the tests see a finished check.
  state.runPostFrameCallbacks();
  await state.nearbyCheck;
  return { state, municipal, navigator, snacks, popups };
}

describe('a request already reported nearby', () => {
  // The rows at 29.6 m and 30.4 m enclose the limit. Both distances round to 30, yet the second
  // gives no banner, so the limit applies to the unrounded distance.
  it.each([
    ['on the point itself', north(0), 'Reported nearby: Pothole, 0 m away, created 5/3/2024'],
    ['12.4 m north', north(12.4), 'Reported nearby: Pothole, 12 m away, created 5/3/2024'],
    ['29.6 m east', east(29.6), 'Reported nearby: Pothole, 30 m away, created 5/3/2024'],
    ['30.4 m east', east(30.4), null],
    ['120 m north', north(120), null],
  ])('%s of the point gives the banner %j', async (_, at, text) => {
    const s = await open({ held: [{ id: 7, ...at }] });
    expect(s.state.nearbyText).toBe(text);
  });

  it('writes the date as the map sheet does', async () => {
    const s = await open({ held: [{ id: 7, ...north(5) }] });
    // Strips the "Created: " prefix from the map sheet's text and expects the remaining date at
    // the very end of the banner.
    expect(s.state.nearbyText).toMatch(
      new RegExp(`created ${createdText(CREATED).replace('Created: ', '')}$`),
    );
  });

  // The nearest stands second, between 25 m and 15 m, so taking the first or last record would
  // fail. The negative distance puts one record south of the point.
  const several: Seen[] = [
    { id: 1, ...north(25), typeDescription: 'Far' },
    { id: 2, ...east(8), typeDescription: 'Nearest' },
    { id: 3, ...north(-15), typeDescription: 'Middle' },
    { id: 4, ...north(60), typeDescription: 'Outside' },
  ];

  it.each(['held', 'queried'] as const)(
    'the nearest of several close ones wins (%s)',
    async (source) => {
      // For "queried" the held list stays empty, which makes the check turn to the server for the
      // same records.
      if (source === 'queried') viewportReply = json(meta(several));
      const s = await open({ held: source === 'held' ? several : [] });
      expect(s.state.nearby?.record.id).toBe(2);
      expect(s.state.nearbyText).toBe('Reported nearby: Nearest, 8 m away, created 5/3/2024');
    },
  );

  it('takes a close one from the map reply without asking the server', async () => {
    // The server would offer a nearer request, 1 m away, but the held one at 20 m is close enough
    // and ends the search.
    viewportReply = json(meta([{ id: 9, ...north(1) }]));
    const s = await open({ held: [{ id: 5, ...north(20) }] });
    expect(s.state.nearby?.record.id).toBe(5);
    expect(sent('getMapWorkRequestsNearMeInViewPort')).toHaveLength(0);
  });

  it('otherwise asks for about 100 m around the point and takes a close one from the reply', async () => {
    viewportReply = json(meta([{ id: 9, ...east(14) }]));
    // A held request 500 m away is too far to use, so the check goes on to the server.
    const s = await open({ held: [{ id: 5, ...north(500) }] });
    expect(s.state.nearby?.record.id).toBe(9);
    const [query] = sent('getMapWorkRequestsNearMeInViewPort');
    // The recorded query is a list of name and value pairs; as an object its corners can be read
    // by name.
    const q = Object.fromEntries(query.query);
    const metres = (deg: number) => Math.round(deg * M_PER_DEG);
    expect(metres(Number(q.northEastLat) - LAT)).toBe(100);
    expect(metres(LAT - Number(q.southWestLat))).toBe(100);
    // East and west need the cosine again, otherwise the 100 m on each side would come out as
    // about 115 m.
    const lngMetres = (deg: number) => deg * M_PER_DEG * Math.cos((LAT * Math.PI) / 180);
    expect(Math.round(lngMetres(Number(q.northEastLong) - LNG))).toBe(100);
    expect(Math.round(lngMetres(LNG - Number(q.southWestLong)))).toBe(100);
  });

  it.each([
    // 100 m is 0.000913 degrees of longitude at 10 degrees north.
    ['a viewport across the antimeridian', 10, 179.9995, 179.998587, -179.999587],
    ['a viewport at the pole', 89.9999, 0, -180, 180],
  ])('%s', (_, lat, lng, swLng, neLng) => {
    // In the first row 179.9995 + 0.000913 passes 180 and wraps to -179.999587. In the second, 100
    // m north would end near 90.0008 degrees, so the latitude is capped and the longitudes span
    // the full circle. Five decimals allow an error of about half a metre.
    const v = viewportAround({ latitude: lat, longitude: lng });
    expect(v.southWest.longitude).toBeCloseTo(swLng, 5);
    expect(v.northEast.longitude).toBeCloseTo(neLng, 5);
    expect(v.northEast.latitude).toBeLessThanOrEqual(90);
  });

  it.each([
    ['offline', { online: false }],
    ['a position that is not a number', { lat: 'north' }],
  ])('%s: no query and no banner', async (_, options) => {
    // A request 1 m away waits on the server, so a missing banner here shows that it was not
    // asked.
    viewportReply = json(meta([{ id: 9, ...north(1) }]));
    const s = await open(options);
    expect(s.state.nearby).toBeNull();
    expect(sent('getMapWorkRequestsNearMeInViewPort')).toHaveLength(0);
  });

  it.each([
    ['a refused query', { status: 500, body: 'no' }],
    ['a dropped connection', { destroy: true }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply in the wrong shape', json({ meta: {}, data: [{ id: 'seven' }] })],
  ])('%s is passed over in silence and the report goes as usual', async (_, reply) => {
    viewportReply = reply;
    const s = await open();
    // Exactly one request: a failed query is not repeated.
    expect(sent('getMapWorkRequestsNearMeInViewPort')).toHaveLength(1);
    expect(s.state.nearby).toBeNull();
    expect(s.snacks).toEqual([]);
    expect(s.popups).toEqual([]);
  });
});

describe('"Upvote instead" and "It\'s a different one"', () => {
  // The third row pairs status 500 with the body "true": the body of a failed reply does not make
  // the vote count.
  it.each([
    ['counted', { status: 200, body: 'true' }, VOTE_COUNTED, true],
    ['refused', { status: 200, body: 'false' }, VOTE_NOT_COUNTED_TRY_AGAIN, false],
    ['failed at the server', { status: 500, body: 'true' }, VOTE_NOT_COUNTED_TRY_AGAIN, false],
    ['never answered', { destroy: true }, VOTE_NOT_COUNTED_TRY_AGAIN, false],
  ])('a vote %s: says so; leaves for the map only when counted', async (_, reply, said, left) => {
    voteReply = reply;
    const s = await open({ held: [{ id: 7, ...north(3) }] });
    // A picked photo stands for the report in progress; the last check finds it still there
    // whatever became of the vote.
    s.municipal.addFile(new AppFile('/picked/a.jpg'));
    await s.state.upvoteNearby();
    expect(sent('upVoteWorkRequest').map((r) => r.query)).toEqual([[['id', '7']]]);
    expect(s.snacks).toEqual([said]);
    expect(s.navigator.moves).toEqual(
      left ? [{ kind: 'go', location: '/report-potholes', extra: undefined }] : [],
    );
    expect(sent('logWorkRequest')).toHaveLength(0);
    // Not counted, the banner is back for another try and the report is still there to send.
    expect(s.state.nearby?.record.id).toBe(7);
    // The voting flag stays set after a counted vote, while the screen is leaving, and is cleared
    // after a failed one so that the user can try again.
    expect(s.state.isVotingNearby).toBe(left);
    expect(s.municipal.files).toHaveLength(1);
  });

  it('a second tap while the vote is out sends no second vote', async () => {
    const answer = gate();
    // `hold` keeps the reply back until the gate is released, so both taps happen while the first
    // vote is unanswered.
    voteReply = { status: 200, body: 'true', hold: answer.promise };
    const s = await open({ held: [{ id: 7, ...north(3) }] });
    const taps = Promise.all([s.state.upvoteNearby(), s.state.upvoteNearby()]);
    answer.release();
    await taps;
    expect(sent('upVoteWorkRequest')).toHaveLength(1);
    expect(s.navigator.moves).toHaveLength(1);
  });

  it('a screen closed while the vote is out goes nowhere', async () => {
    const answer = gate();
    voteReply = { status: 200, body: 'true', hold: answer.promise };
    const s = await open({ held: [{ id: 7, ...north(3) }] });
    const voting = s.state.upvoteNearby();
    // Disposed before the reply is let through: the vote is still answered as counted, but the
    // closed screen must not move the navigator.
    s.state.dispose();
    answer.release();
    await voting;
    expect(s.navigator.moves).toEqual([]);
  });

  it("the user's own request is shown without a vote", async () => {
    const s = await open({ held: [{ id: 7, ...north(3), loggedByMe: true }] });
    expect(s.state.nearbyText).toMatch(/^Reported nearby: Pothole, 3 m away/);
    expect(s.state.canUpvoteNearby).toBe(false);
    // Called directly, past `canUpvoteNearby`, to show that the method itself refuses to vote for
    // the user's own request.
    await s.state.upvoteNearby();
    expect(sent('upVoteWorkRequest')).toHaveLength(0);
  });

  it('"It\'s a different one" hides the banner and the report is sent as usual', async () => {
    const s = await open({ held: [{ id: 7, ...north(3) }] });
    s.state.dismissNearby();
    expect(s.state.nearbyText).toBeNull();
    expect(s.state.canUpvoteNearby).toBe(false);
    s.state.setDescription('the other hole');
    // These three stay real because the local server's traffic needs a running event loop while
    // the timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Real replies may take longer than the moved clock on a busy machine.
    setRequestTimeLimitForTesting(24 * 3_600_000);
    try {
      let finished = false;
      const done = s.state.submit().finally(() => (finished = true));
      // The 2-second wait before the confirmation passes on the test's clock.
      for (let i = 0; i < 2000 && !finished; i++) {
        // Each round gives the server a real turn of the event loop, then moves the clock by 100
        // ms. The 2-second wait takes 20 such rounds; all 2000 make 200 seconds, far below the
        // 24-hour request limit.
        await new Promise((r) => setImmediate(r));
        await jest.advanceTimersByTimeAsync(100);
      }
      // Passes on a failure of `submit`, which the loop by itself would not show.
      await done;
    } finally {
      // Restored even when the test fails, so the tests that follow get the real clock and the
      // usual time limit.
      jest.useRealTimers();
      setRequestTimeLimitForTesting(undefined);
    }
    expect(sent('upVoteWorkRequest')).toHaveLength(0);
    expect(s.navigator.moves).toEqual([
      { kind: 'go', location: '/report-confirmation?requestId=WR700', extra: undefined },
    ]);
  });
});
