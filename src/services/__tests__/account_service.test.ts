/*
 * Runs `AccountService` against a recording HTTP server, checking both what goes out and what
 * comes back. The service is built once around a shared `session`, whose base URL decides where
 * the next request goes, so a test can send it to the server or to a closed port. Tests of held
 * data go through `UserState`, which calls the same service. The cases separate three outcomes: a
 * refusal by status, a reply of the wrong shape and a connection that fails; requests differ in
 * which of these throw and which give a plain value.
 */
import {
  AppException,
  ClientException,
  FormatException,
  JsonTypeError,
} from '../../core/exceptions';
import { flogger } from '../../core/fl_logger';
import { User } from '../../models/user_model';
import { UserState } from '../../state_management/user_state';
import { AccountService } from '../account_service';
import { appHeaders, TEST_TOKEN, TestSession } from './support/client_setup';
import {
  closedPortOrigin,
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';

let server: RecordingServer;
const session = new TestSession();
/**
 * Built before the server has started, which works because the base URL is set on `session` later,
 * in `beforeEach`.
 */
const service = new AccountService(session);
let userState: UserState;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Recorded requests, the session's address and the held profile and inbox start afresh for each
// test; without the reset, a test that went offline would leave the next one pointing at the
// closed port.
beforeEach(() => {
  server.clear();
  session.reset(server.baseUrl);
  userState = new UserState(service);
});

const TOKEN_ONLY = { firebase_token: TEST_TOKEN };
/**
 * The order of the members counts: the tests compare `Object.entries` lists, so the token has to
 * come before the content type.
 */
const JSON_HEADERS = {
  firebase_token: TEST_TOKEN,
  'content-type': 'application/json; charset=utf-8',
};

/**
 * Keeps the usual path and changes only the origin, so a request fails at the connection and not
 * because of a malformed address.
 */
async function offline() {
  session.reset((await closedPortOrigin()) + REST_PATH);
}

describe('requests on the wire', () => {
  // The last column is the reply the server gives, chosen so that each call can read it; it is not
  // the expected request body, which is empty throughout. In "mark read", the uuid `a&b#c` has to
  // arrive as `a%26b%23c`: unescaped, `&` would start another parameter and `#` would cut off the
  // rest.
  it.each([
    ['profile', () => service.fetchUser(), 'GET', 'getCurrentCivicUser', TOKEN_ONLY, '{}'],
    ['deletion', () => service.deleteUser(), 'POST', 'deleteAccount', TOKEN_ONLY, ''],
    ['inbox', () => service.getNotifications(), 'GET', 'getUnreadNotifications', TOKEN_ONLY, '[]'],
    [
      'count',
      () => service.getUnreadNotificationsCount(),
      'GET',
      'getUnreadNotificationsCount',
      TOKEN_ONLY,
      '0',
    ],
    [
      'mark read',
      () => service.markNotificationAsRead('a&b#c'),
      'POST',
      'markNotificationRead?uuid=a%26b%23c',
      TOKEN_ONLY,
      '',
    ],
  ])('%s: %s %s with its headers and no body', async (_, call, method, path, headers, body) => {
    server.reply({ body });
    await call();
    const req = server.last();
    expect([req.method, req.url]).toEqual([method, REST_PATH + path]);
    expect(appHeaders(req)).toEqual(Object.entries(headers));
    expect(req.body.length).toBe(0);
  });

  // The record holds subscriber 7 and uuid "u-1"; the body carries 498 and no uuid.
  it('sends a profile update for subscriber 498 whatever the record holds', async () => {
    expect(await service.postUpdateProfile(new User('Ann', '082', 'a@b.co', 7, 'u-1'))).toBe(true);
    const req = server.last();
    expect([req.method, req.url]).toEqual(['POST', REST_PATH + 'updateProfile']);
    expect(appHeaders(req)).toEqual(Object.entries(JSON_HEADERS));
    // Compared as raw text, so member order is fixed too: here `email` precedes `mobileNumber`,
    // while `toJson` puts it after.
    expect(req.text).toBe(
      '{"fullName":"Ann","email":"a@b.co","mobileNumber":"082","currentCitySubscriberId":498}',
    );
  });

  it('registers the push token at the double-slash path with the literal placeholders', async () => {
    server.reply({ status: 201, body: 'registered' });
    expect(await service.registerNotificationTokenMobility('push-tok')).toBe('registered');
    const req = server.last();
    // Written out in full so that the double slash is checked literally; joining the path with a
    // single slash would fail here.
    expect(req.url).toBe('/corvid/rest/civicmanager//registerFireBaseNotificationToken');
    expect(appHeaders(req)).toEqual(Object.entries(JSON_HEADERS));
    expect(req.text).toBe(
      '{"deviceType":"android","deviceId":"deviceId","deviceToken":"push-tok","deviceModel":"deviceModel","deviceOS":"deviceOS","appVersion":"appVersion"}',
    );
  });
});

describe('profile', () => {
  // A missing member and a null one get the same default: with `fullName` null the name becomes
  // "Name", while the e-mail that was sent is kept. The unknown member `x` is dropped.
  it.each([
    ['{}', '{}', new User('Name', 'Number', 'email', 0, '')],
    [
      'a null name',
      '{"fullName": null, "email": "a@b.co"}',
      new User('Name', 'Number', 'a@b.co', 0, ''),
    ],
    [
      'all members',
      '{"fullName":"A","mobileNumber":"1","email":"e","currentCitySubscriberId":498,"uuid":"u","x":1}',
      new User('A', '1', 'e', 498, 'u'),
    ],
  ])('reads %s', async (_, body, user) => {
    server.reply({ body });
    expect(await service.fetchUser()).toEqual(user);
  });

  it('writes four members in order, without the uuid', () => {
    expect(Object.keys(new User('A', '1', 'e', 3, 'u').toJson())).toEqual([
      'fullName', 'mobileNumber', 'email', 'currentCitySubscriberId',
    ]); // prettier-ignore
  });

  // The third column is either an error, matched by its text, or an error class, matched by type.
  it.each([
    ['status 401', { status: 401, body: 'Token expired' }, new AppException('401 Token expired')],
    ['a numeric mobile number', { body: '{"mobileNumber": 82}' }, JsonTypeError],
    ['a reply that is not an object', { body: '[]' }, JsonTypeError],
    ['a reply that is not JSON', { body: 'hello' }, FormatException],
  ])('fails for %s and leaves the held user as it was', async (_, reply, failure) => {
    const state = userState;
    // The first read succeeds and fills the state with "Before"; the next one fails. The name
    // surviving shows that a failed read does not clear or half-replace the held user.
    server.replyOnce({ body: '{"fullName": "Before"}' });
    await state.getUserDetails();
    server.reply(reply);
    const err = await state.getUserDetails().catch((e: unknown) => e);
    if (failure instanceof Error) expect(String(err)).toBe(String(failure));
    else expect(err).toBeInstanceOf(failure);
    expect(state.user?.fullName).toBe('Before');
  });

  it("logs a refused profile read with the status, the server's reason phrase and the reply, and no token", async () => {
    const error = jest.spyOn(flogger, 'error').mockImplementation(() => undefined);
    try {
      // The reason phrase belongs in the log only: the exception reads "499 sign in again", the
      // log line "499 Token Gone sign in again". Matching the whole list of calls also proves that
      // nothing else was logged as an error.
      server.reply({ status: 499, reason: 'Token Gone', body: 'sign in again' });
      await expect(service.fetchUser()).rejects.toThrow(new AppException('499 sign in again'));
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        'Fetching user data - Error: 499 Token Gone sign in again',
      ]);
    } finally {
      // Restored even when an expectation fails, or the logger would stay silenced for the tests
      // that follow.
      error.mockRestore();
    }
  });

  it.each([
    [200, true],
    [500, false],
  ])('update and deletion answered %p give %p', async (status, expected) => {
    server.reply({ status });
    expect(await service.postUpdateProfile(new User('A', '1', 'e', 0, ''))).toBe(expected);
    expect(await service.deleteUser()).toBe(expected);
  });

  // Unlike a status of 500, which gives false, an unreachable server makes these calls throw, so
  // their callers need a catch as well as a check of the result.
  it('passes a failed connection on from the profile, update and deletion requests', async () => {
    await offline();
    await expect(service.fetchUser()).rejects.toBeInstanceOf(ClientException);
    await expect(service.postUpdateProfile(new User('A', '1', 'e', 0, ''))).rejects.toBeInstanceOf(
      ClientException,
    );
    await expect(service.deleteUser()).rejects.toBeInstanceOf(ClientException);
  });

  it('reloads the profile after an accepted update, and not after a refused one', async () => {
    const state = userState;
    // Answers by address: the update gets an empty body, the reload that follows it gets the new
    // profile.
    server.reply((req) => ({
      body: req.url.endsWith('getCurrentCivicUser') ? '{"fullName":"New"}' : '',
    }));
    // The listener is added before the update so that its notification cannot be missed; the test
    // then waits for it before reading the reloaded name.
    const changed = new Promise<void>((resolve) => state.addListener(resolve));
    expect(await state.updateUser(new User('New', '1', 'e', 0, ''))).toBe(true);
    await changed;
    expect(state.user?.fullName).toBe('New');
    // Drops the requests of the accepted update, so the final list would show a
    // `getCurrentCivicUser` if the refused one had caused a reload.
    server.clear();
    server.reply({ status: 400 });
    expect(await state.updateUser(new User('X', '1', 'e', 0, ''))).toBe(false);
    expect(server.requests.map((r) => r.url)).toEqual([REST_PATH + 'updateProfile']);
  });
});

// Here a failure comes back as text instead of being thrown: status 500 with "boom" returns
// "Exception: boom", and a failed connection returns text starting with "ClientException: ".
describe('push-token registration never raises', () => {
  it.each([
    ['status 200', { status: 200, body: 'ok' }, 'ok'],
    ['status 500', { status: 500, body: 'boom' }, 'Exception: boom'],
  ])('%s returns %p', async (_, reply, expected) => {
    server.reply(reply);
    expect(await service.registerNotificationTokenMobility('t')).toBe(expected);
  });

  it('returns the failure text when the server cannot be reached', async () => {
    await offline();
    expect(await service.registerNotificationTokenMobility('t')).toMatch(/^ClientException: /);
  });
});

describe('notifications', () => {
  // Absent members get the same defaults as null ones: the second item has no date or work request
  // and gets 0 for both. Its repeated title prefix and the line break in its message come through
  // unchanged.
  it('reads the inbox in server order with defaults for null members', async () => {
    server.reply({
      body: JSON.stringify([
        { title: null, createdDate: null, uuid: 'n1', read: false, workRequestId: 12 },
        { title: 'Notification for Notification for WR-1', message: 'a\nb', uuid: 'n2' },
      ]),
    });
    const list = await service.getNotifications();
    expect(
      list.map((n) => [n.title, n.createdDate, n.uuid, n.workRequestId, n.message, n.customIcon]),
    ).toEqual([
      ['Unknown Title', 0, 'n1', 12, '', ''],
      ['Notification for Notification for WR-1', 0, 'n2', 0, 'a\nb', ''],
    ]);
  });

  // The body sent with status 500 is a valid list, so the empty result comes from the status
  // alone.
  it.each([
    ['status 500', 500, '[{"uuid": "x"}]'],
    ['a body that is not JSON', 200, 'nope'],
  ])('gives an empty inbox for %s', async (_, status, body) => {
    server.reply({ status, body });
    expect(await service.getNotifications()).toEqual([]);
  });

  // Text that is not JSON gives an empty inbox, but valid JSON of the wrong shape throws; the
  // state then keeps the items it held.
  it.each([
    ['an object', '{"data": []}'],
    ['a text "read"', '[{"read": "no"}]'],
    ['a numeric title', '[{"title": 5}]'],
  ])('fails for a reply with %s, and the held inbox stays', async (_, body) => {
    const state = userState;
    server.replyOnce({ body: '[{"uuid": "kept"}]' });
    await state.getUserNotifications();
    server.reply({ body });
    await expect(state.getUserNotifications()).rejects.toThrow(JsonTypeError);
    expect(state.notifications.map((n) => n.uuid)).toEqual(['kept']);
  });

  // Only a whole number in an accepted reply counts: "2.5" gives 0 and is not rounded to 2 or 3,
  // and "3" under status 500 gives 0 too.
  it.each([
    [200, '3', 3],
    [200, '', 0],
    [200, 'three', 0],
    [200, '2.5', 0],
    [500, '3', 0],
  ])('count: status %p with body %p gives %p', async (status, body, expected) => {
    server.reply({ status, body });
    const state = userState;
    await state.getUnreadNotificationsCount();
    expect(state.unreadNotificationCount).toBe(expected);
  });

  // The reply must be exactly "true" under an accepted status; a capital letter or a trailing
  // space already makes it false.
  it.each([
    [200, 'true', true],
    [200, 'True', false],
    [200, 'true ', false],
    [404, 'true', false],
  ])('mark read: status %p with body %p gives %p', async (status, body, expected) => {
    server.reply({ status, body });
    expect(await service.markNotificationAsRead('u')).toBe(expected);
  });

  // An empty inbox, 0 and false are results for a server that answered; with no connection the
  // calls throw, so a caller can tell the two apart.
  it('passes a failed connection on from the three requests', async () => {
    await offline();
    await expect(service.getNotifications()).rejects.toBeInstanceOf(ClientException);
    await expect(service.getUnreadNotificationsCount()).rejects.toBeInstanceOf(ClientException);
    await expect(service.markNotificationAsRead('u')).rejects.toBeInstanceOf(ClientException);
  });
});
