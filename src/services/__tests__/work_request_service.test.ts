/*
 * Drives `WorkRequestService` and `WorkTypeService` over real HTTP against a server on the
 * loopback address, and checks both the request as it arrived and what the method makes of the
 * answer. A test scripts a reply or keeps the default empty 200, calls a service, then reads the
 * recorded requests or the result. Both services take their base URL and token from one shared
 * session, so changing it mid-test redirects them. The server lives for the whole run; its
 * recordings and scripts, the session and the fakes are renewed before each test.
 */
import {
  AppException,
  ClientException,
  FormatException,
  JsonTypeError,
} from '../../core/exceptions';
import { resetPlatform } from '../../platform';
import { AppFile } from '../../platform/files/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { WorkRequestService } from '../work_request_service';
import { WorkTypeService } from '../workType_services';
import { appHeaders, TEST_TOKEN, TestSession } from './support/client_setup';
import {
  closedPortOrigin,
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

/**
 * Assigned in the hooks below, while `it.each` tables are built earlier, when the tests are
 * collected. Table rows must therefore reach it from inside an arrow function.
 */
let server: RecordingServer;
let fakes: Fakes;
/**
 * Starts with an empty URL, since the port is not known until the server listens. Both services
 * hold this same object, so one `reset` reaches both.
 */
const session = new TestSession();
const service = new WorkRequestService(session);
const votes = new WorkTypeService(session);

beforeAll(async () => {
  server = await startRecordingServer();
});
// Returns the promise so the runner waits for the port to be released.
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recordings, drops queued one-time replies and restores the standing reply of
  // status 200 with an empty body. Without it, `last()` and the request counts would see earlier
  // tests.
  server.clear();
  // Also puts the default token back, undoing tests that leave the session on a closed port or
  // with another token.
  session.reset(server.baseUrl);
  fakes = installFakes();
});
afterEach(() => resetPlatform());

/**
 * Key order is part of the expectation, because tests compare `Object.entries` of this with the
 * headers in arrival order.
 */
const WR_HEADERS = { firebase_token: TEST_TOKEN, 'content-type': 'application/json' };
const TOKEN_ONLY = { firebase_token: TEST_TOKEN };

/**
 * Moves the session to a port that was opened and released again, so connections are refused. The
 * recording server keeps running, and the next `beforeEach` points the session back to it.
 */
async function offline() {
  session.reset((await closedPortOrigin()) + REST_PATH);
}

describe('requests on the wire', () => {
  // Each row holds a label, the call, the method, the path after `REST_PATH` and the complete set
  // of headers the client may choose.
  it.each([
    [
      'open list',
      () => service.fetchWorkRequests('getAllOpenWorkRequestsForUser'),
      'GET',
      'getAllOpenWorkRequestsForUser',
      WR_HEADERS,
    ],
    [
      'one request',
      () => service.fetchWorkRequest('12'),
      'GET',
      'getWorkRequest?id=12',
      TOKEN_ONLY,
    ],
    [
      'status history',
      () => service.fetchStatusHistory('12'),
      'GET',
      'getStatusHistory?id=12',
      { firebase_token: TEST_TOKEN, subscriberid: 'kestrel_zuvudazivi' },
    ],
    [
      'close (a GET)',
      () => service.closeWorkRequest('12'),
      'GET',
      'closeWorkRequest?workRequestId=12',
      TOKEN_ONLY,
    ],
    ['upvote', () => votes.upVoteWorkRequest(5), 'POST', 'upVoteWorkRequest?id=5', TOKEN_ONLY],
    [
      'withdraw vote',
      () => votes.unUpVoteWorkRequest(5),
      'POST',
      'unUpVoteWorkRequest?id=5',
      TOKEN_ONLY,
    ],
  ])('%s: %s %s with its header set and no body', async (_, call, method, path, headers) => {
    // Only the request matters here; the empty reply fails the list read.
    await call().catch(() => undefined);
    // Throws when nothing was recorded, so a call that failed before sending cannot slip through
    // behind the `catch` above.
    const req = server.last();
    expect([req.method, req.url]).toEqual([method, REST_PATH + path]);
    // Comparing lists of pairs catches a missing, extra or reordered header; comparing objects
    // would ignore the order.
    expect(appHeaders(req)).toEqual(Object.entries(headers));
    expect(req.body.length).toBe(0);
  });

  it.each([
    ['a vote', () => votes.upVoteWorkRequest(1), 'upVoteWorkRequest?id=1'],
    [
      'a list',
      () => service.fetchWorkRequests('getAllOpenWorkRequestsForUser'),
      'getAllOpenWorkRequestsForUser',
    ],
    ['a status history', () => service.fetchStatusHistory('4'), 'getStatusHistory?id=4'],
  ])('asks the session for the base URL and the token at each call: %s', async (_, call, path) => {
    // An empty token must still go out as a header: it is recorded as '', whereas a missing header
    // would read as undefined.
    session.reset(server.baseUrl, '');
    await call().catch(() => undefined);
    // Changes URL and token between two calls on the same service. A value kept from the first
    // call would show up again in the second recorded request.
    session.reset(server.origin + '/moved/', 'renewed');
    await call().catch(() => undefined);
    expect(server.requests.map((r) => [r.url, r.headers.firebase_token])).toEqual([
      [REST_PATH + path, ''],
      ['/moved/' + path, 'renewed'],
    ]);
  });

  it('creates a pothole request with the body keys in order and the position in the type given', async () => {
    // A standing reply, so it answers both creations below.
    server.reply({ status: 200, body: '{"id": 77, "code": "WR-77"}' });
    expect(await service.logWorkRequest2(-33.5, 18, 'deep', '1 Main Rd')).toEqual({
      id: 77,
      code: 'WR-77',
    });
    // Coordinates may also be strings and must stay strings: '18.0' turned into a number would be
    // sent as 18.
    await service.logWorkRequest2('-33.5', '18.0', '', '');
    const [fromScreen, fromQueue] = server.requests;
    expect([fromScreen.method, fromScreen.url]).toEqual(['POST', REST_PATH + 'logWorkRequest']);
    expect(appHeaders(fromScreen)).toEqual(
      Object.entries({
        firebase_token: TEST_TOKEN,
        'content-type': 'application/json; charset=utf-8',
      }),
    );
    // Compares the raw text because parsing would hide the key order. Longitude comes first in the
    // body although latitude is the first argument.
    expect(fromScreen.text).toBe(
      '{"typeId":29855,"longitude":18,"latitude":-33.5,"typeDescription":"Pothole","orgUnitId":1050,"description":"deep","address":"1 Main Rd"}',
    );
    expect(JSON.parse(fromQueue.text)).toMatchObject({ longitude: '18.0', latitude: '-33.5' });
  });

  it('adds a note with its text percent-encoded in the query, so "&" and "#" arrive whole', async () => {
    server.reply({ body: '{"ok":1}' });
    expect(await service.addWorkRequestNote(12, 'Deep & wide #3')).toEqual({
      sent: true,
      reply: { ok: 1 },
    });
    const req = server.last();
    expect(req.method).toBe('POST');
    // An unescaped "&" would end `noteText` after "Deep " and begin another parameter, and an
    // unescaped "#" would begin a fragment, which is not sent. The space must be %20, not "+".
    expect(req.url).toBe(
      REST_PATH + 'addWorkRequestNote?workRequestId=12&noteText=Deep%20%26%20wide%20%233',
    );
    // The decoded view would accept "+" for a space as well, so it complements the raw check above
    // and does not replace it.
    expect(req.query).toEqual([
      ['workRequestId', '12'],
      ['noteText', 'Deep & wide #3'],
    ]);
    expect(appHeaders(req)).toEqual(Object.entries(WR_HEADERS));
    expect(req.body.length).toBe(0);
  });

  it('registers the push token with its body keys in order', async () => {
    await service.registerNotificationToken('device-tok');
    const req = server.last();
    expect([req.method, req.url]).toEqual(['POST', REST_PATH + 'notifications/register']);
    // Overriding a spread key keeps its original position, so `content-type` is still expected
    // second.
    expect(appHeaders(req)).toEqual(
      Object.entries({ ...WR_HEADERS, 'content-type': 'application/json; charset=utf-8' }),
    );
    expect(req.text).toBe('{"deviceToken":"device-tok","deviceId":"","deviceType":""}');
  });

  it('uploads an image as multipart with "workRequestId" and one "file" part named after the path', async () => {
    // 0xff is not valid UTF-8, so passing the image through text would alter it. The closing 0x0d
    // 0x0a is a line break belonging to the file, which must survive next to the one multipart
    // puts before the boundary.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a]);
    fakes.files.put('/fake/documents/3_0_image.jpg', bytes);
    await service.uploadImage(new AppFile('/fake/documents/3_0_image.jpg'), 77);
    const req = server.last();
    expect([req.method, req.url]).toEqual(['POST', REST_PATH + 'addWorkRequestAttachment']);
    // The boundary is not known beforehand, so the content type is matched by its beginning and
    // the header count is checked separately.
    const [token, contentType] = appHeaders(req);
    expect(token).toEqual(['firebase_token', TEST_TOKEN]);
    expect(contentType[0]).toBe('content-type');
    expect(contentType[1]).toMatch(/^multipart\/form-data; boundary=/);
    expect(appHeaders(req)).toHaveLength(2);
    expect(req.parts!.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['workRequestId', undefined, undefined],
      ['file', '3_0_image.jpg', 'application/octet-stream'],
    ]);
    expect(req.parts![0].text).toBe('77');
    expect(Uint8Array.from(req.parts![1].bytes)).toEqual(bytes);
  });
});

describe('list replies', () => {
  // The second record has no `code`, so the first row also shows that a list with such a record is
  // still read.
  const one = JSON.stringify({ data: [{ id: 1, code: 'A' }, { id: 2 }] });
  it.each([
    ['two requests', 200, one, [1, 2]],
    ['{"data": []}', 200, '{"data": []}', []],
  ])('%s gives %p', async (_, status, body, ids) => {
    server.reply({ status, body });
    const list = await service.fetchWorkRequests('getAllClosedWorkRequestsForUser');
    expect(list.map((w) => w.id)).toEqual(ids);
  });

  // A server error must not read as "no reports".
  it.each([
    ['a body that is not JSON', 200, '<html>', FormatException],
    ['status 500 with a list', 500, one, AppException],
    ['status 404', 404, '', AppException],
  ])('%s fails', async (_, status, body, kind) => {
    // The 500 row carries a readable list, so its status alone must cause the failure.
    server.reply({ status, body });
    await expect(service.fetchWorkRequests('getAllOpenWorkRequestsForUser')).rejects.toThrow(kind);
  });

  // These bodies are valid JSON of the wrong shape, hence a type error and not `FormatException`.
  // The id "1" is not converted to a number, and one bad record fails the whole list.
  it.each([
    ['{}', '{}'],
    ['a bare array', '[]'],
    ['data that is an object', '{"data": {}}'],
    ['a record with a wrong type', '{"data": [{"id": "1"}]}'],
  ])('%s fails with a type error', async (_, body) => {
    server.reply({ body });
    await expect(service.fetchWorkRequests('getAllOpenWorkRequestsForUser')).rejects.toThrow(
      JsonTypeError,
    );
  });

  // Unlike the work request lists, the history turns a 404 or a body that is not JSON into []. The
  // 404 row has a readable entry, which must be ignored.
  it.each([
    [
      'two entries, in order',
      200,
      '[{"statusDescription":"Logged"},{"statusDescription":"Closed"}]',
      ['Logged', 'Closed'],
    ],
    ['not JSON', 200, 'nope', []],
    ['status 404', 404, '[{"statusDescription":"Logged"}]', []],
  ])('status history: %s', async (_, status, body, expected) => {
    server.reply({ status, body });
    expect((await service.fetchStatusHistory('3')).map((s) => s.statusDescription)).toEqual(
      expected,
    );
  });

  // The leniency ends at valid JSON: a wrong shape is raised, not turned into [].
  it('status history that is an object fails', async () => {
    server.reply({ body: '{}' });
    await expect(service.fetchStatusHistory('3')).rejects.toThrow(JsonTypeError);
  });

  // A 404 gives null even when its body holds a usable record.
  it.each([
    ['a record', 200, '{"id": 4, "open": false}', { id: 4, open: false }],
    ['not JSON', 200, 'nope', null],
    ['status 404', 404, '{"id": 4}', null],
  ])('one request: %s', async (_, status, body, expected) => {
    server.reply({ status, body });
    const wr = await service.fetchWorkRequest('4');
    if (expected === null) expect(wr).toBeNull();
    else expect(wr).toMatchObject(expected);
  });

  it('one request that is JSON but not an object fails', async () => {
    server.reply({ body: '[1]' });
    await expect(service.fetchWorkRequest('4')).rejects.toThrow(JsonTypeError);
  });
});

describe('creation replies', () => {
  it.each([
    [200, '{"id":1,"code":"C1"}'],
    [201, '{"id":1,"code":"C1"}'],
  ])('status %p returns the decoded reply', async (status, body) => {
    server.reply({ status, body });
    expect(await service.logWorkRequest2(1, 2, '', '')).toEqual({ id: 1, code: 'C1' });
  });

  // An unreadable reply to a successful post is returned, not thrown, so callers have to look at
  // `error` before using `code`.
  it('"OK" with status 200 returns an error object without a code', async () => {
    server.reply({ body: 'OK' });
    const reply = (await service.logWorkRequest2(1, 2, '', '')) as Record<string, unknown>;
    expect(reply.error).toBe(true);
    expect(String(reply.errorMessage)).toMatch(/^FormatException: /);
    expect(reply.code).toBeUndefined();
  });

  it('status 500 fails with "Failed to post work request", whatever the body says', async () => {
    server.reply({ status: 500, body: '{"id":1,"code":"C1"}' });
    // Turns the rejection into a value so that class and text can both be checked. If the call
    // succeeded, `err` would be the reply and the class check would fail.
    const err = await service.logWorkRequest2(1, 2, '', '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe('Exception: Failed to post work request');
  });

  // Here the connection error is replaced by the general one, while lists, votes and notes let
  // `ClientException` through.
  it('no connection fails with the same error', async () => {
    await offline();
    await expect(service.logWorkRequest2(1, 2, '', '')).rejects.toThrow(
      new AppException('Failed to post work request'),
    );
  });

  // `sent` follows the status and `reply` the body: 200 with "done" gives true and null, since the
  // note was accepted even though the answer cannot be decoded.
  it.each([
    ['status 500', 500, 'x', { sent: false, reply: null }],
    ['status 200 with a body that is not JSON', 200, 'done', { sent: true, reply: null }],
    ['status 200 with no body', 200, '', { sent: true, reply: null }],
    ['status 200 with JSON', 200, '{"id":4}', { sent: true, reply: { id: 4 } }],
  ])('a note answered with %s', async (_, status, body, expected) => {
    server.reply({ status, body });
    expect(await service.addWorkRequestNote(1, 'n')).toEqual(expected);
  });
});

describe('operations that never fail', () => {
  it.each([
    ['an upload answered 413', () => server.reply({ status: 413, body: 'too big' })],
    ['a close answered 404', () => server.reply({ status: 404 })],
    ['a dropped connection', () => server.reply({ destroy: true })],
  ])('%s completes normally', async (_, script) => {
    // Must run inside the test, after `beforeEach` has reset the standing reply. The script then
    // answers all three calls.
    script();
    // The file has to exist, or the upload would stop before sending and never meet the scripted
    // failure.
    fakes.files.put('/p/a.jpg', 'x');
    await expect(service.uploadImage(new AppFile('/p/a.jpg'), 1)).resolves.toBeUndefined();
    await expect(service.closeWorkRequest('1')).resolves.toBeUndefined();
    await expect(service.registerNotificationToken('t')).resolves.toBeUndefined();
  });

  it('an image that cannot be read sends nothing and reports nothing', async () => {
    await expect(service.uploadImage(new AppFile('/missing.jpg'), 1)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('the lists, votes and notes pass a failed connection on as ClientException', async () => {
    await offline();
    for (const call of [
      () => service.fetchWorkRequests('getAllOpenWorkRequestsForUser'),
      () => service.fetchWorkRequest('1'),
      () => service.fetchStatusHistory('1'),
      () => service.addWorkRequestNote(1, 'n'),
      () => votes.upVoteWorkRequest(1),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(ClientException);
    }
  });
});

describe('votes', () => {
  // The body is compared exactly, without trimming or ignoring case, and the status must be 200
  // too.
  it.each([
    [200, 'true', true],
    [200, 'True', false],
    [200, 'true ', false],
    [200, '', false],
    [500, 'true', false],
  ])('status %p with body %p gives %p', async (status, body, expected) => {
    server.reply({ status, body });
    expect(await votes.upVoteWorkRequest(1)).toBe(expected);
    expect(await votes.unUpVoteWorkRequest(1)).toBe(expected);
  });
});

describe('viewport queries', () => {
  const mapReply = JSON.stringify({ meta: { total: 1 }, data: [{ id: 5, lat: -33.1, lng: 12 }] });

  it('asks for the corners (-33.3, 11.9) and (-33.0, 12.2) in the fixed parameter order', async () => {
    server.reply({ body: mapReply });
    // The arguments run south, east, north, west, the same order as in the query. The number -33.0
    // must be written "-33.0", although JavaScript by itself prints it as -33.
    const meta = await service.fetchWorkRequestsInViewPort(-33.3, 12.2, -33.0, 11.9);
    const req = server.last();
    expect(req.url).toBe(
      REST_PATH +
        'getMapWorkRequestsNearMeInViewPort?includeMyWork=true&orgUnitId=1050&southWestLat=-33.3&northEastLong=12.2&northEastLat=-33.0&southWestLong=11.9&pageNo=1&limitPerPage=50&cluster=false&clusterColumns=5&clusterRows=9',
    );
    expect(appHeaders(req)).toEqual(Object.entries(WR_HEADERS));
    expect(meta.data.map((d) => d.id)).toEqual([5]);
  });

  // An empty id string leaves the parameter out altogether, and the comma between ids is sent
  // unescaped.
  it.each([
    ['no org unit ids', '', 'includeMyWork=true&southWestLat='],
    ['the ids 3 and 7', '3,7', 'includeMyWork=true&orgUnitIds=3,7&southWestLat='],
  ])('clustered query with %s', async (_, ids, expected) => {
    server.reply({ body: '{"clusters": [], "mapWorkRequests": []}' });
    await service.fetchWorkRequestsInViewPortCluster(ids, -33.3, 12.2, -33.0, 11.9);
    const url = server.last().url;
    expect(url).toContain(expected);
    expect(url).toMatch(/&cluster=true&clusterColumns=5&clusterRows=9$/);
    // This does not clash with the "3,7" row: in `orgUnitIds=` an "s" stands before the equals
    // sign.
    expect(url).not.toContain('orgUnitId=');
  });

  it.each([
    ['plain', () => service.fetchWorkRequestsInViewPort(1, 2, 3, 4)],
    ['clustered', () => service.fetchWorkRequestsInViewPortCluster('', 1, 2, 3, 4)],
  ])('%s: status 500 raises "Failed to obtain Work Requests"', async (_, call) => {
    // The body is a valid plain map reply, so that row can fail only through its status.
    server.reply({ status: 500, body: mapReply });
    await expect(call()).rejects.toThrow(new AppException('Failed to obtain Work Requests'));
  });

  // Text that cannot be decoded and JSON of the wrong shape raise different classes. `meta` is
  // required even when `data` is a valid empty list.
  it.each([
    ['not JSON', 'x', FormatException],
    ['an array', '[]', JsonTypeError],
    ['no meta', '{"data": []}', JsonTypeError],
  ])('a plain reply that is %s fails', async (_, body, kind) => {
    server.reply({ body });
    await expect(service.fetchWorkRequestsInViewPort(1, 2, 3, 4)).rejects.toBeInstanceOf(kind);
  });
});
