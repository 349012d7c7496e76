/*
 * Covers how held map requests become list rows and how MapRequestListState keeps, votes on and
 * opens them. mapRequestRows is called directly for order, distance, texts and vote flags. The
 * state tests go through open(), which joins a real WorkRequestState and WorkTypeService to a
 * recording server, a recording navigator and a movable position. A counted vote is noted in the
 * shared WorkRequestState, and the rows read it from there in preference to the flag in the reply.
 * Server, fakes and session are set up afresh for each of those tests.
 */
import { RecordingNavigator } from '../../../controller/navigator';
import { MapWorkRequestMeta } from '../../../models/municipal_services/map_work_requests';
import { resetPlatform } from '../../../platform';
import type { MapPoint } from '../../../platform/map_view/types';
import { installFakes, type Fakes } from '../../../platform/testing';
import { TestSession } from '../../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedReply,
} from '../../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../../services/work_request_service';
import { WorkTypeService } from '../../../services/workType_services';
import { WorkRequestState } from '../../../state_management/tickets_state';
import { MapRequestListState, mapRequestRows } from '../map_request_list_state';
import { VOTE_COUNTED, VOTE_NOT_COUNTED_TRY_AGAIN, createdText } from '../pothole_map_values';
import { gate } from '../../../testing/wait';

const HERE: MapPoint = { latitude: -30.0, longitude: 25.0 };
/** Metres per degree of latitude on the 12742 km sphere the distances use. */
const M_PER_DEG = (12_742_000 * Math.PI) / 360;
const DAY = 86_400;
const T0 = 1_709_640_000;

/**
 * A request as a test describes it: only the id is required, and json() fills in the rest. An
 * explicit lat takes the place of north.
 */
interface Seen {
  id: number;
  /** Metres north (negative: south) of HERE. */
  north?: number;
  lat?: number;
  lng?: number;
  createdDate?: number;
  loggedByMe?: boolean;
  upVotedByMe?: boolean;
}

/**
 * One degree of latitude is about 111,195 m here, so north: 250 becomes roughly 0.00225 degrees
 * added to -30. Without north or lat the request lies exactly at HERE.
 */
const json = (r: Seen) => ({
  id: r.id,
  lat: r.lat ?? HERE.latitude + (r.north ?? 0) / M_PER_DEG,
  lng: r.lng ?? HERE.longitude,
  createdDate: r.createdDate ?? T0,
  loggedByMe: r.loggedByMe ?? false,
  upVotedByMe: r.upVotedByMe ?? false,
  typeDescription: 'Pothole',
  customIcon: 'pothole.svg',
  formattedAddress: '12 Main Rd, Glenvale, 2000',
});

/**
 * Goes through fromJson, so the rows are built from parsed records as they would be from a server
 * reply.
 */
const reply = (records: Seen[]) =>
  MapWorkRequestMeta.fromJson({ meta: { currentPage: 1 }, data: records.map(json) });

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('mapRequestRows', () => {
  // In the antimeridian case the origin is at 179.999. Request 1 at 179.9 is 0.099 degrees away,
  // while request 2 at -179.99 is only 0.011 degrees away across the line. Subtracting the
  // longitudes plainly would give about 360 degrees for request 2 and put it last.
  it.each([
    {
      name: 'nearest first, whatever the reply order',
      records: [
        { id: 1, north: 900 },
        { id: 2, north: -40 },
        { id: 3, north: 300 },
      ],
      origin: HERE,
      order: [2, 3, 1],
    },
    {
      name: 'equal distances: newest first',
      records: [
        { id: 1, north: 100, createdDate: T0 },
        { id: 2, north: -100, createdDate: T0 + DAY },
      ],
      origin: HERE,
      order: [2, 1],
    },
    {
      name: 'no position yet: newest first',
      records: [
        { id: 1, north: 10, createdDate: T0 },
        { id: 2, north: 5000, createdDate: T0 + 2 * DAY },
        { id: 3, north: 20, createdDate: T0 + DAY },
      ],
      origin: null,
      order: [2, 3, 1],
    },
    {
      name: 'across the antimeridian the near side of the line counts as near',
      records: [
        { id: 1, lat: 0, lng: 179.9 },
        { id: 2, lat: 0, lng: -179.99 },
      ],
      origin: { latitude: 0, longitude: 179.999 },
      order: [2, 1],
    },
  ])('$name', ({ records, origin, order }) => {
    expect(ids(mapRequestRows(reply(records).data, origin))).toEqual(order);
  });

  it('shows what the marker sheet shows, and the distance only with a position', () => {
    const [row] = mapRequestRows(
      reply([{ id: 7, north: 250 }]).data,
      HERE,
      undefined,
      'http://img',
    );
    // The whole row is compared, so a new or missing field fails here. Only km is allowed a
    // tolerance, since 250 m computed on a sphere does not come out as exactly 0.25.
    expect(row).toEqual({
      id: 7,
      title: 'Roads Pothole',
      iconUrl: 'http://img/corvid/images/custom/pothole.svg?subscriberId=glenvale',
      address: '12 Main Rd, Glenvale, 2000',
      km: expect.closeTo(0.25, 3),
      distance: '0.25 km away',
      created: createdText(T0),
      canVote: true,
      upvoted: false,
    });
    // This request lies at HERE, yet with no position its km must be null and not 0, and the
    // distance text stays empty.
    const [far] = mapRequestRows(reply([{ id: 7 }]).data, null);
    expect(far).toMatchObject({ km: null, distance: '' });
  });

  it.each([
    { name: 'another’s request', seen: {}, here: false, canVote: true, upvoted: false },
    {
      name: 'one the server says I upvoted',
      seen: { upVotedByMe: true },
      here: false,
      canVote: true,
      upvoted: true,
    },
    { name: 'one the app knows I upvoted', seen: {}, here: true, canVote: true, upvoted: true },
    {
      name: 'my own request',
      seen: { loggedByMe: true },
      here: false,
      canVote: false,
      upvoted: false,
    },
  ])('the vote of $name', ({ seen, here, canVote, upvoted }) => {
    // The third argument is the app's own knowledge of a vote. When it is undefined, the flag from
    // the reply decides alone.
    const [row] = mapRequestRows(
      reply([{ id: 4, ...seen }]).data,
      HERE,
      here ? () => true : undefined,
    );
    expect(row).toMatchObject({ canVote, upvoted });
  });
});

describe('MapRequestListState', () => {
  let server: RecordingServer;
  let fakes: Fakes;
  const session = new TestSession();
  let voteReply: ScriptedReply;

  beforeEach(async () => {
    server = await startRecordingServer();
    voteReply = { status: 200, body: 'true' };
    // Passed as a function so that voteReply is read at each request; a test can then change the
    // answer after this setup has run.
    server.reply(() => voteReply);
    fakes = installFakes();
    session.reset(server.baseUrl);
  });

  afterEach(async () => {
    // Databases and server are closed while the fakes are still installed; the platform is reset
    // last.
    await fakes.sqlite.closeAll();
    await server.close();
    resetPlatform();
  });

  // Leaving origin out means HERE, so a test without a position has to pass null explicitly.
  function open(records: Seen[], origin: MapPoint | null = HERE) {
    const workRequestState = new WorkRequestState(new WorkRequestService(session));
    workRequestState.mapWorkRequestMeta = reply(records);
    const navigator = new RecordingNavigator();
    const snacks: string[] = [];
    let where = origin;
    const state = new MapRequestListState({
      workRequestState,
      votes: new WorkTypeService(session),
      navigator,
      showSnackBar: (m) => snacks.push(m),
      // A function, not a value, so that moveTo() changes the position under a state that already
      // exists.
      origin: () => where,
    });
    let notified = 0;
    state.addListener(() => (notified += 1));
    return {
      state,
      workRequestState,
      navigator,
      snacks,
      moveTo: (p: MapPoint) => (where = p),
      // Returned as a function because a plain number would stay at the 0 it had when open()
      // returned.
      notified: () => notified,
    };
  }

  const votesSent = () => server.requests.filter((r) => r.url.includes('upVoteWorkRequest'));

  it('toggles shown and tells its listeners', () => {
    const { state, notified } = open([]);
    expect(state.shown).toBe(false);
    state.toggle();
    expect([state.shown, notified()]).toEqual([true, 1]);
    state.toggle();
    expect([state.shown, notified()]).toEqual([false, 2]);
  });

  it('follows the held reply and the position, and keeps its rows while neither changes', () => {
    const list = open([
      { id: 1, north: 100 },
      { id: 2, north: 400 },
    ]);
    const first = list.state.rows;
    expect(ids(first)).toEqual([1, 2]);
    // toBe compares identity: the same array must come back, not an equal one built again.
    expect(list.state.rows).toBe(first);

    // From 450 m north, request 2 at 400 m is 50 m away and request 1 at 100 m is 350 m away, so
    // the order turns round.
    list.moveTo({ latitude: HERE.latitude + 450 / M_PER_DEG, longitude: HERE.longitude });
    expect(ids(list.state.rows)).toEqual([2, 1]);

    // A new reply object must replace the kept rows although the position has not moved since.
    list.workRequestState.mapWorkRequestMeta = reply([{ id: 9, north: 0 }]);
    expect(ids(list.state.rows)).toEqual([9]);
  });

  it('a counted vote presses the row’s vote and says so', async () => {
    const { state, snacks, workRequestState } = open([{ id: 31 }]);
    await state.vote(31);
    expect(votesSent().map((r) => r.query)).toEqual([[['id', '31']]]);
    expect(snacks).toEqual([VOTE_COUNTED]);
    expect(state.rows[0].upvoted).toBe(true);
    // The detail page opened from the row starts from it too.
    expect(workRequestState.upVotedByMe(31)).toBe(true);
  });

  it.each([
    { name: 'a vote', flag: false, voted: true },
    { name: 'a withdrawal', flag: true, voted: false },
  ])('$name counted elsewhere redraws the row over the reply’s flag', ({ flag, voted }) => {
    const { state, workRequestState } = open([{ id: 31, upVotedByMe: flag }]);
    expect(state.rows[0].upvoted).toBe(flag);
    // Stands for a vote counted on another screen. It has to win in both directions: a withdrawal
    // must clear the row even though the held reply still says upVotedByMe: true.
    workRequestState.noteVoteCounted(31, voted);
    expect(state.rows[0].upvoted).toBe(voted);
  });

  it.each([
    { name: 'the server answers false', answer: { status: 200, body: 'false' } },
    { name: 'the server fails', answer: { status: 500, body: 'boom' } },
    { name: 'the connection drops', answer: { destroy: true } },
  ])('when $name the vote is not counted and the row stays unpressed', async ({ answer }) => {
    // The first case is a 200 whose body is "false", so the status alone does not make a vote
    // count.
    voteReply = answer;
    const { state, snacks } = open([{ id: 31 }]);
    await state.vote(31);
    expect(snacks).toEqual([VOTE_NOT_COUNTED_TRY_AGAIN]);
    expect(state.rows[0].upvoted).toBe(false);
    // The mark has to be cleared after a failure too, or the row would stay busy and a new attempt
    // would be ignored.
    expect(state.isVoting(31)).toBe(false);
  });

  it('a second press while the vote is on its way sends nothing more', async () => {
    const answer = gate();
    // The held reply keeps the first vote on its way until release(), which leaves time for the
    // second press.
    voteReply = { status: 200, body: 'true', hold: answer.promise };
    const { state, snacks } = open([{ id: 31 }]);
    const first = state.vote(31);
    // Read without awaiting anything, so the mark must be set as soon as vote() is called.
    expect(state.isVoting(31)).toBe(true);
    // This await must finish while the first vote is still held. If the second call waited for
    // that reply, the test would hang, because release() comes after it.
    await state.vote(31);
    answer.release();
    await first;
    expect(votesSent()).toHaveLength(1);
    expect(snacks).toEqual([VOTE_COUNTED]);
  });

  it('view opens the request’s detail page', () => {
    const { state, navigator } = open([{ id: 31 }]);
    state.view(31);
    expect(navigator.moves).toEqual([
      { kind: 'push', location: '/work-request-detail/31', extra: undefined },
    ]);
  });
});
