/*
 * Drives WorkRequestState and notesKeptInLists through a real WorkRequestService against a
 * recording server, so the tests can compare both the requests sent and the state kept afterwards.
 * One TestSession is shared by the states and is pointed at a new server before each test. A test
 * scripts its replies with reply or replyOnce, makes the call, then reads server.requests, the
 * held lists and what its listener counted. The lookup and vote tests set the state directly and
 * script no reply.
 */
import { JsonTypeError } from '../../core/exceptions';
import { MapWorkRequestMeta } from '../../models/municipal_services/map_work_requests';
import { WorkRequest } from '../../models/municipal_services/work_request';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../services/work_request_service';
import { NoSuchWorkRequestError, WorkRequestState, notesKeptInLists } from '../tickets_state';

let server: RecordingServer;
const session = new TestSession();
const newState = () => new WorkRequestState(new WorkRequestService(session));

const json = (value: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
/**
 * Work-request lists arrive wrapped in a "data" object; the status history further down is a bare
 * array and so goes through json directly.
 */
const list = (...items: { id: number; code: string }[]) => json({ data: items });
const request = (id: number, code: string) => WorkRequest.fromJson({ id, code });
/**
 * Keeps what follows the last slash, so ".../closeWorkRequest?workRequestId=9" becomes
 * "closeWorkRequest?workRequestId=9". A query value containing a slash would be cut.
 */
const path = (r: RecordedRequest) => r.url.slice(r.url.lastIndexOf('/') + 1);

beforeEach(async () => {
  server = await startRecordingServer();
  // The base URL exists only once the server has started, so the reset has to follow the await.
  session.reset(server.baseUrl);
});

afterEach(() => server.close());

describe('getOpenTicketById', () => {
  // Built while the tests are being collected, before a server runs. That works because these
  // cases only look up what is assigned here.
  const state = newState();
  state.openWorkRequests = [request(1, 'OPEN-1'), request(2, 'OPEN-2')];
  // Id 2 is in both lists under different codes, so the expected "OPEN-2" proves that the open
  // list wins.
  state.closedWorkRequests = [request(2, 'CLOSED-2'), request(3, 'CLOSED-3')];

  it.each([
    [1, 'OPEN-1'],
    [2, 'OPEN-2'],
    [3, 'CLOSED-3'],
  ])('finds %i as %s', (id, code) => {
    expect(state.getOpenTicketById(id).code).toBe(code);
  });

  it('raises a clear error for an id in neither list', () => {
    expect(() => state.getOpenTicketById(4)).toThrow(NoSuchWorkRequestError);
    expect(() => state.getOpenTicketById(4)).toThrow('No work request with id 4');
  });
});

describe('upVotedByMe', () => {
  const held = MapWorkRequestMeta.fromJson({
    meta: {},
    data: [
      { id: 1, lat: 1.5, lng: 2.5, upVotedByMe: true },
      { id: 2, lat: 1.5, lng: 2.5, upVotedByMe: false },
    ],
  });

  // Id 3 is absent from the map reply, so its vote is undefined rather than false until one is
  // counted here. A counted vote overrides the reply in both directions.
  it.each([
    { id: 1, noted: undefined, expected: true },
    { id: 2, noted: undefined, expected: false },
    { id: 3, noted: undefined, expected: undefined },
    { id: 1, noted: false, expected: false },
    { id: 2, noted: true, expected: true },
    { id: 3, noted: true, expected: true },
  ])('request $id, counted here: $noted, is $expected', ({ id, noted, expected }) => {
    const state = newState();
    state.mapWorkRequestMeta = held;
    let announced = 0;
    state.addListener(() => (announced += 1));
    // Taken after the map reply is assigned, as the listener is added after it, so both
    // differences measure the vote alone.
    const version = state.votesVersion;
    // Compared with undefined because false is a vote change to record, not a missing one.
    if (noted !== undefined) state.noteVoteCounted(id, noted);
    expect(state.upVotedByMe(id)).toBe(expected);
    const changed = noted === undefined ? 0 : 1;
    expect([announced, state.votesVersion - version]).toEqual([changed, changed]);
  });

  it('a counted vote outlasts a later viewport reply that was asked before it', () => {
    const state = newState();
    state.noteVoteCounted(2, true);
    // The reply says false for request 2 and is assigned after the vote, yet the counted true must
    // win.
    state.mapWorkRequestMeta = held;
    expect(state.upVotedByMe(2)).toBe(true);
  });
});

describe('closeWorkRequest', () => {
  it('closes, reloads the closed then the open requests, and announces each step', async () => {
    server.reply((req) => {
      if (req.url.includes('getAllClosedWorkRequestsForUser')) return list({ id: 9, code: 'WR9' });
      if (req.url.includes('getAllOpenWorkRequestsForUser')) return list({ id: 8, code: 'WR8' });
      return { status: 200, body: 'true' };
    });
    const state = newState();
    const seen: string[] = [];
    state.addListener(() =>
      seen.push(
        `${state.isLoading} open=${state.openWorkRequests.length} closed=${state.closedWorkRequests.length}`,
      ),
    );
    await state.closeWorkRequest('9');
    expect(server.requests.map(path)).toEqual([
      'closeWorkRequest?workRequestId=9',
      'getAllClosedWorkRequestsForUser',
      'getAllOpenWorkRequestsForUser',
    ]);
    // One entry for each announcement: loading starts, the closed list arrives, the open list
    // arrives, loading ends. The fifth repeats the fourth, so listeners must tolerate a call in
    // which none of these values changed.
    expect(seen).toEqual([
      'true open=0 closed=0',
      'true open=0 closed=1',
      'true open=1 closed=1',
      'false open=1 closed=1',
      'false open=1 closed=1',
    ]);
  });

  it('logs an unreachable server and ends with isLoading false, the lists kept', async () => {
    const state = newState();
    state.openWorkRequests = [request(1, 'WR1')];
    server.reply({ destroy: true });
    // Awaited plainly: a dropped connection must not reject, unlike the malformed reply in the
    // next test.
    await state.closeWorkRequest('1');
    expect(state.isLoading).toBe(false);
    expect(state.openWorkRequests.map((w) => w.code)).toEqual(['WR1']);
  });

  it('passes on a reply of the wrong shape, also with isLoading false', async () => {
    // The close itself succeeds; the list reply without "data" is what raises JsonTypeError, so
    // isLoading must be cleared on that path too.
    server.reply((req) => (req.url.includes('getAll') ? json({}) : { status: 200 }));
    const state = newState();
    await expect(state.closeWorkRequest('1')).rejects.toThrow(JsonTypeError);
    expect(state.isLoading).toBe(false);
  });
});

describe('the fetches', () => {
  it('store what the server answers; a refused or unreadable list fails and keeps the held one', async () => {
    const state = newState();
    server.replyOnce(list({ id: 1, code: 'WR1' }));
    await state.getOpenWorkRequests();
    server.replyOnce(json([{ statusDescription: 'Logged' }]));
    await state.getStatusHistory('1');
    expect(state.openWorkRequests.map((w) => w.code)).toEqual(['WR1']);
    expect(state.statusHistory).toHaveLength(1);
    expect(server.requests.map(path)).toEqual([
      'getAllOpenWorkRequestsForUser',
      'getStatusHistory?id=1',
    ]);

    // The first reply fails by its status, the second has a good status but a body that is not
    // JSON. Neither may empty the held list.
    for (const reply of [{ status: 404 }, { status: 200, body: '<html>' }]) {
      server.reply(reply);
      await expect(state.getOpenWorkRequests()).rejects.toThrow();
      expect(state.openWorkRequests.map((w) => w.code)).toEqual(['WR1']);
    }
  });
});

describe('getMyMapWorkRequests', () => {
  const meta = { meta: { total: 1 }, data: [{ id: 5, lat: -33.1, lng: 18.2 }] };
  const clusters = {
    clusters: [{ id: 1, latitude: -33, longitude: 18, count: 4 }],
    mapWorkRequests: [],
  };

  // A single org unit is left out of the query just like none; orgUnitIds appears from two ids on,
  // joined by a comma.
  it.each([
    [[], 'getMapWorkRequestsNearMeInViewPort?includeMyWork=true&southWestLat='],
    [[3], 'getMapWorkRequestsNearMeInViewPort?includeMyWork=true&southWestLat='],
    [[3, 7], 'getMapWorkRequestsNearMeInViewPort?includeMyWork=true&orgUnitIds=3,7&southWestLat='],
  ])('sends the clustered query for org units %j and stores its reply', async (ids, start) => {
    server.reply(json(clusters));
    const state = newState();
    state.orgUnitIds = ids;
    await state.getMyMapWorkRequests(true, -33.3, 12.2, -33.0, 11.9);
    // The numeric argument -33.0 must appear as "-33.0", although plain JavaScript conversion
    // gives "-33", so whole coordinates need their own formatting.
    expect(path(server.last())).toBe(
      `${start}-33.3&northEastLong=12.2&northEastLat=-33.0&southWestLong=11.9&pageNo=1&limitPerPage=50&cluster=true&clusterColumns=5&clusterRows=9`,
    );
    expect(state.mapWorkRequestCluster.clusters.map((c) => c.count)).toEqual([4]);
    expect(state.mapWorkRequestMeta.data).toEqual([]);
  });

  it('stores the plain reply, and keeps both records when a query fails', async () => {
    const state = newState();
    state.orgUnitIds = [3, 7];
    server.replyOnce(json(meta));
    await state.getMyMapWorkRequests(false, -33.3, 12.2, -33.0, 11.9);
    // The plain query carries orgUnitId=1050 even though orgUnitIds holds 3 and 7.
    expect(server.last().url).toContain('&orgUnitId=1050&southWestLat=-33.3');
    const held = state.mapWorkRequestMeta;
    expect(held.data.map((w) => w.id)).toEqual([5]);

    server.reply({ status: 500 });
    const heldClusters = state.mapWorkRequestCluster;
    await expect(state.getMyMapWorkRequests(false, 0, 1, 1, 0)).rejects.toThrow(
      'Failed to obtain Work Requests',
    );
    await expect(state.getMyMapWorkRequests(true, 0, 1, 1, 0)).rejects.toThrow(
      'Failed to obtain Work Requests',
    );
    // Identity, not equality: a failed query must leave the very same object in place.
    expect(state.mapWorkRequestMeta).toBe(held);
    expect(state.mapWorkRequestCluster).toBe(heldClusters);
    expect(held).toBeInstanceOf(MapWorkRequestMeta);
  });
});

describe('a note added on the notes page', () => {
  const withNotes = (id: number, ...texts: string[]) =>
    WorkRequest.fromJson({
      id,
      code: `WR${id}`,
      notes: texts.map((noteText, i) => ({ id: i + 1, noteText, timestamp: 100 + i })),
    });
  // Milliseconds here, while a note's timestamp is in seconds: 1_709_640_000_000 becomes
  // 1_709_640_000.
  const at = new Date(1_709_640_000_000);

  it.each([
    ['a 200 reply', json({ id: 9 }), ['first', 'pothole is deeper now']],
    ['a refusal', { status: 500, body: 'no' }, ['first']],
    [
      'a 200 reply that is not JSON',
      { status: 200, body: 'ok?' },
      ['first', 'pothole is deeper now'],
    ],
  ])('after %s the lists hold the notes %j', async (_what, reply, notes) => {
    const state = newState();
    // Request 1 is a separate object in each list, so updating just one of them would fail the
    // loop below.
    state.openWorkRequests = [withNotes(1, 'first'), withNotes(2)];
    state.closedWorkRequests = [withNotes(1, 'first')];
    let announced = 0;
    state.addListener(() => (announced += 1));
    server.reply(reply);
    const sender = notesKeptInLists(new WorkRequestService(session), state, () => at);
    // Resolves after the refusal as well, so the unchanged notes are what shows the failure. With
    // a 200 the note is kept even if the body cannot be parsed.
    await sender.addWorkRequestNote(1, 'pothole is deeper now');
    for (const list of [state.openWorkRequests, state.closedWorkRequests]) {
      expect(list[0].notes.map((n) => n.noteText)).toEqual(notes);
    }
    // The other request is untouched, and the new note carries the time it was sent.
    expect(state.openWorkRequests[1].notes).toEqual([]);
    if (notes.length > 1) {
      expect(state.getOpenTicketById(1).notes[1].timestamp).toBe(1_709_640_000);
      // One announcement covers the change to both lists.
      expect(announced).toBe(1);
    } else {
      expect(announced).toBe(0);
    }
  });
});
