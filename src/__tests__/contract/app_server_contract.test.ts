/**
 * The app's own endpoint clients and state objects against the stand-in work-management server,
 * both real, with identities from the Auth emulator. Each journey goes through one area end to
 * end, so a request the server refuses or a reply the app cannot read fails here.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type Running } from '../../../server/src/app';
import { configFromEnv, MODULE_PATH, testConfig } from '../../../server/src/config';
import { locator, setupLocator } from '../../core/locator';
import { loadSettings } from '../../core/settings';
import { User } from '../../models/user_model';
import { AppFile } from '../../platform/files/types';
import { installPlatform } from '../../platform';
import { FakeAuth } from '../../platform/auth/fake';
import { installFakes, type Fakes } from '../../platform/testing';
import { AccountService } from '../../services/account_service';
import { AuthService } from '../../services/auth_service';
import { FeedbackService } from '../../services/feedback_service';
import { SearchSuggestionsService } from '../../services/google_places_suggestions_service';
import {
  feedbackHeaders,
  jsonHeaders,
  plainJsonHeaders,
  subscriberHeaders,
  tokenHeaders,
  workRequestHeaders,
} from '../../services/http';
import { TOTP_STEP_MS } from '../../services/totp';
import { createdWorkRequest, WorkRequestService } from '../../services/work_request_service';
import { WorkTypeService } from '../../services/workType_services';
import type { AppSession } from '../../state_management/app_session';
import { REST_MODULE_PATH } from '../../state_management/app_state';
import { AuthState } from '../../state_management/auth_state';
import { MunicipalServiceState } from '../../state_management/municipal_service_state';
import { WorkRequestState } from '../../state_management/tickets_state';
import { UserState } from '../../state_management/user_state';
import { until } from '../../testing/wait';

// ---------------------------------------------------------------------------------------------
// The emulator's REST API, to make accounts and sign in as a phone would.

interface EmulatorUser {
  /**
   * The emulator's `localId`. The server keeps it in `users.uid`, which the push token checks use
   * to find the account's row.
   */
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

function emulatorHost(): string {
  // Without this check a missing setup would only show as failed requests to a host named
  // "undefined".
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set by the Jest global setup');
  return host;
}

async function identityToolkit(
  method: 'signUp' | 'signInWithPassword',
  body: object,
): Promise<{ ok: boolean; idToken?: string; localId?: string }> {
  // A refusal by the emulator is not thrown but returned as `ok: false`, usually without token and
  // id, so callers have to look at `ok`. `returnSecureToken` asks for the ID token in the reply.
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
  );
  return { ok: res.ok, ...((await res.json()) as { idToken?: string; localId?: string }) };
}

async function newEmulatorUser(prefix: string): Promise<EmulatorUser> {
  // The random part keeps addresses apart, so an emulator that still holds accounts from an
  // earlier run does not refuse the new one.
  const email = `${prefix}.${randomUUID().slice(0, 8)}@example.test`;
  const password = 'Secret-123';
  const reply = await identityToolkit('signUp', { email, password });
  // Everything after this needs the token and the id, so a failed sign-up stops here with the
  // address in the message.
  if (!reply.ok || !reply.idToken || !reply.localId) throw new Error(`signUp of ${email} failed`);
  return { uid: reply.localId, email, password, idToken: reply.idToken };
}

const canSignIn = async (email: string, password: string) =>
  (await identityToolkit('signInWithPassword', { email, password })).ok;

// ---------------------------------------------------------------------------------------------
// One server, one registry; the test switches the signed-in user through AuthState.

let server: Running;
let fakes: Fakes;
let dataDir: string;
let reporter: EmulatorUser;
let neighbour: EmulatorUser;
let authState: AuthState;

let session: AppSession;

/** The session keeps `token` as the one to send while nobody is signed in at the service. */
const keepToken = (token: string) => session.renewToken({ getIdToken: async () => token });
/**
 * The switch lasts until the next one, so a test names its user before its first request. It has
 * to be awaited, or that request could still carry the previous user's token.
 */
const signInAs = (user: EmulatorUser) => keepToken(user.idToken);

/** A password-reset client of its own (its `errorText` starts empty), on the app's session. */
const newAuthService = (now?: () => number) => new AuthService(session, now);

/** A state object of the root's kind, made afresh for one test, on the app's endpoint clients. */
const newWorkRequestState = () => new WorkRequestState(locator.get(WorkRequestService));
const newQueue = () =>
  new MunicipalServiceState(locator.get(WorkRequestService), {
    scheduleRetries: true,
  });

/** The admin path of the stand-in (loopback only), as a test or the demo drives it. */
async function admin<T>(endpoint: string, json: unknown): Promise<T> {
  // Admin calls go to the server's origin, not to the app's base URL, and carry no token. Any
  // status but 200 throws with the reply's text, so a failed preparation is not mistaken for a
  // failure of the app.
  const res = await fetch(`${server.origin}/admin/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  if (res.status !== 200) throw new Error(`admin/${endpoint}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** What the server stored, read straight from its database. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  // The values are bound to the `?` marks in order. `T` is only a cast: the caller has to name the
  // columns the way the SQL returns them.
  return server.store.db.prepare(sql).all(...params) as T[];
}

// A JPEG's first bytes are enough for the image store to serve it as one.
/** Server times are whole seconds since 1970, so a record made just now is within a minute of now. */
function expectSecondsNow(time: number) {
  // The two checks catch different slips: an unrounded `Date.now() / 1000` fails the first, while
  // a time in milliseconds is whole and fails only the second.
  expect(Number.isInteger(time)).toBe(true);
  expect(Math.abs(time - Date.now() / 1000)).toBeLessThan(60);
}

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
/**
 * Begins differently from `JPEG`, so the offline test can tell the stored types of its two uploads
 * apart.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

beforeAll(async () => {
  // Each run gets a directory of its own, so the exact row counts below cannot be upset by an
  // earlier run.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-contract-'));
  // The server gets the same emulator host that the accounts are made at, so that it accepts their
  // ID tokens.
  server = await startServer(testConfig(dataDir, { authEmulatorHost: emulatorHost() }));
  fakes = installFakes();
  [reporter, neighbour] = await Promise.all([
    newEmulatorUser('reporter'),
    newEmulatorUser('neighbour'),
  ]);

  // The app's own registry. Nobody is signed in at the fake authentication service, so the
  // requests carry the token `signInAs` leaves with the session, as a guest's requests do.
  locator.reset();
  const objects = setupLocator();
  // Has to be set before the first request of the app's clients, as it points them at the server
  // started above.
  objects.appState.baseUrl = server.baseUrl;
  authState = objects.authState;
  session = objects.session;
});

afterAll(async () => {
  locator.reset();
  // Jest runs this even when the setup failed, so the server or the directory may not exist. The
  // server is closed before its data directory is removed.
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------

describe('accounts', () => {
  it('registers a new e-mail account once; the second time the server says it is known', async () => {
    const auth = newAuthService();
    // Both accounts have to be known to the server before the later journeys use them, so this
    // test must stay ahead of those.
    for (const user of [reporter, neighbour]) {
      await expect(auth.signUp2(user.email, 'Ann Reporter', user.password, user.uid)).resolves.toBe(
        'success',
      );
    }
    const again = await auth.signUp2(
      reporter.email,
      'Ann Reporter',
      reporter.password,
      reporter.uid,
    );
    // The registration step accepts only this exact text, not a longer one that contains it.
    expect(again).toBe('already registered');
    // A second registration is an expected answer, not a failure, so the error text stays empty.
    expect(auth.errorText).toBe('');
  });

  it('resets the password with the code the app computes, and the new password signs in', async () => {
    // A separate account, because the reporter's and the neighbour's should keep the password they
    // were made with.
    const user = await newEmulatorUser('forgetful');
    await newAuthService().signUp2(user.email, 'Fay Getful', user.password, user.uid);
    // The reset e-mail's link carries the e-mail address and the user name.
    const link = await admin<{ email: string; username: string }>('reset-link', {
      email: user.email,
    });

    // A code from two steps ago is refused, and the refusal reaches errorText.
    const stale = newAuthService(() => Date.now() - 2 * TOTP_STEP_MS);
    // The refusal arrives as the returned status 400, not as a rejection. The service keeps its
    // error text, which is why the good attempt below uses a new one.
    await expect(stale.resetPassword(link.email, link.username, 'Stale-Pass-1')).resolves.toBe(400);
    expect(stale.errorText).toMatch(/^Exception: .+/);

    const auth = newAuthService();
    await expect(auth.resetPassword(link.email, link.username, 'New-Secret-456')).resolves.toBe(
      200,
    );
    expect(auth.errorText).toBe('');
    // Both sign-ins are needed: the first shows that the new password reached the authentication
    // service, the second that the old one no longer works.
    await expect(canSignIn(user.email, 'New-Secret-456')).resolves.toBe(true);
    await expect(canSignIn(user.email, user.password)).resolves.toBe(false);
  });

  it('reads and updates the profile through UserState', async () => {
    await signInAs(reporter);
    const userState = locator.get(UserState);
    await userState.getUserDetails();
    expect(userState.user).toMatchObject({
      fullName: 'Ann Reporter',
      email: reporter.email,
      currentCitySubscriberId: 498,
    });
    expect(userState.user!.uuid).not.toBe('');

    // The edited user carries 0 and an empty text as its last two values, yet the profile fetched
    // afterwards still reports subscriber 498. The new name and number stay on the server, and the
    // note and support call tests further down expect them.
    const edited = new User('Ann B. Reporter', '+27 82 555 0100', reporter.email, 0, '');
    await expect(userState.updateUser(edited)).resolves.toBe(true);
    // updateUser refreshes the profile without waiting; fetch it to see what the server keeps.
    await userState.getUserDetails();
    expect(userState.user).toMatchObject({
      fullName: 'Ann B. Reporter',
      mobileNumber: '+27 82 555 0100',
      currentCitySubscriberId: 498,
    });
  });

  it('registers an identity-provider account without e-mail, whose profile can then be edited', async () => {
    // A phone-number account of an identity provider has no e-mail address.
    const reply = await identityToolkit('signUp', {});
    const user: EmulatorUser = {
      uid: reply.localId!,
      email: '',
      password: '',
      idToken: reply.idToken!,
    };
    const auth = newAuthService();
    const account = {
      uid: user.uid,
      email: null,
      displayName: 'Pat Phone',
      phoneNumber: '+27 82 555 0199',
    };
    await expect(auth.signUpCorvid(account)).resolves.toBe('success');
    // This path only has to contain the phrase, unlike `signUp2` above, whose reply must equal it.
    await expect(auth.signUpCorvid(account)).resolves.toContain('already registered');

    // The account is deleted at the end of this test, and its token is refused from then on. The
    // earlier token is kept here and put back as the last step, so the session is not left with a
    // dead one.
    const previous = authState.firebaseToken;
    await signInAs(user);
    const userState = locator.get(UserState);
    await userState.getUserDetails();
    // The `null` e-mail address given at registration comes back as an empty text, and the update
    // below has to be accepted with it.
    expect(userState.user).toMatchObject({
      fullName: 'Pat Phone',
      mobileNumber: '+27 82 555 0199',
      email: '',
    });
    const edited = new User(
      'Pat P. Phone',
      userState.user!.mobileNumber,
      userState.user!.email,
      498,
      '',
    );
    await expect(userState.updateUser(edited)).resolves.toBe(true);
    await userState.getUserDetails();
    expect(userState.user!.fullName).toBe('Pat P. Phone');

    // Support reached before any profile was loaded goes out with empty contact details.
    userState.user = null;
    await expect(
      locator.get(FeedbackService).sendSupportCall('No profile yet', 'Feedback'),
    ).resolves.toBe(true);
    // No other test here uses the subject 'Feedback', so exactly one row may match.
    expect(
      stored(
        'SELECT contact_name, contact_number, address FROM support_calls WHERE subject = ?',
        'Feedback',
      ),
    ).toEqual([{ contact_name: '', contact_number: '', address: '' }]);

    await expect(userState.deleteUser()).resolves.toBe(true);
    // The session still holds the deleted user's token, so the 401 shows that the server no longer
    // knows the account.
    await expect(userState.getUserDetails()).rejects.toThrow(/^401 /);
    await keepToken(previous);
  });

  it('registers the push token on both endpoints', async () => {
    await signInAs(reporter);
    const reply = await locator
      .get(AccountService)
      .registerNotificationTokenMobility('push-token-ann');
    expect(reply).not.toMatch(/^Exception/);
    await locator.get(WorkRequestService).registerNotificationToken('push-token-ann');
    // One device token gives two rows, one for each endpoint. Sorting by channel fixes their
    // order, and only the mobility registration records a device type.
    expect(
      stored<{ channel: string; device_token: string; device_type: string }>(
        `SELECT channel, device_token, device_type FROM push_tokens
         WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY channel`,
        reporter.uid,
      ),
    ).toEqual([
      { channel: 'mobility', device_token: 'push-token-ann', device_type: 'android' },
      { channel: 'workrequest', device_token: 'push-token-ann', device_type: '' },
    ]);
  });
});

describe('a work request from creation to closing', () => {
  // Set by the first test and read by the ones after it. These tests are the steps of one journey:
  // each relies on what the earlier ones left on the server, so they cannot be reordered or run
  // singly, and closing has to come last.
  let id: number;
  let code: string;

  it('creates the request and attaches a photograph that the image store then serves', async () => {
    await signInAs(reporter);
    const service = locator.get(WorkRequestService);
    const created = createdWorkRequest(
      await service.logWorkRequest2(-30.0005, 25.0012, 'Deep one & wide #2', ''),
    );
    expect(created).not.toBeNull();
    // The parentheses are required: a statement that starts with a brace would be read as a block
    // and not as an assignment to the two outer variables.
    ({ id, code } = created!);

    // The fake file system has to hold the bytes before the upload reads them.
    fakes.files.put('/fake/picked/IMG_0001.jpg', JPEG);
    await service.uploadImage(new AppFile('/fake/picked/IMG_0001.jpg'), id);

    const request = await service.fetchWorkRequest(String(id));
    expect(request).toMatchObject({
      id,
      code,
      description: 'Deep one & wide #2',
      open: true,
      loggedByMe: true,
      attachmentCount: 1,
      latitude: -30.0005,
      longitude: 25.0012,
    });
    // The agency fills a quick report's empty address from its street register.
    expect(request!.address).not.toBe('');
    // Neither a token nor a subscriber id goes along, so the address alone must be enough to show
    // the photograph.
    const photo = await fetch(
      `${server.origin}/corvid/modal/viewimagefile.html?id=${String(request!.imageIds[0])}`,
    );
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
  });

  it('lists it among the open requests, with a note and its status history', async () => {
    await signInAs(reporter);
    const service = locator.get(WorkRequestService);
    const tickets = newWorkRequestState();
    await tickets.getOpenWorkRequests();
    // The comparison is exact, so the reporter may have no other open request at this point of the
    // run.
    expect(tickets.openWorkRequests.map((w) => w.code)).toEqual([code]);

    // "&" and "#" have a meaning of their own in an address, and the last words hold characters of
    // more than one byte, so any slip in encoding changes the text that comes back.
    const text = 'Still there & deeper #3, Straße – é';
    const note = await service.addWorkRequestNote(id, text);
    expect(note).toMatchObject({ sent: true, reply: { noteText: text } });
    const request = await service.fetchWorkRequest(String(id));
    expect(request!.notes.map((n) => [n.noteText, n.fullName])).toEqual([
      [text, 'Ann B. Reporter'],
    ]);
    expectSecondsNow(request!.notes[0].timestamp);
    // The notes screen sends an empty field as it stands.
    await expect(service.addWorkRequestNote(id, '')).resolves.toMatchObject({
      sent: true,
      reply: { noteText: '' },
    });
    const reloaded = await service.fetchWorkRequest(String(id));
    // An empty note is stored as a note of its own and counted. The list runs from the oldest to
    // the newest.
    expect(reloaded!.notes.map((n) => n.noteText)).toEqual([text, '']);
    expect(reloaded!.noteCount).toBe(2);
    expectSecondsNow(request!.createdDate);

    await tickets.getStatusHistory(String(id));
    // The two notes leave the status history alone: it still holds only the entry made at
    // creation.
    expect(tickets.statusHistory).toHaveLength(1);
    expect(tickets.statusHistory[0].statusDescription).not.toBe('');
    expectSecondsNow(tickets.statusHistory[0].timestamp);
  });

  it('takes one vote per neighbour and none from the reporter', async () => {
    const votes = locator.get(WorkTypeService);
    await signInAs(neighbour);
    await expect(votes.upVoteWorkRequest(id)).resolves.toBe(true);
    await expect(votes.upVoteWorkRequest(id)).resolves.toBe(false);
    let seen = await locator.get(WorkRequestService).fetchWorkRequest(String(id));
    expect(seen).toMatchObject({ upVoteCount: 1, canUpVote: false, loggedByMe: false });
    // Withdrawing the vote also prepares the map test, which expects that the neighbour may vote
    // for this request.
    await expect(votes.unUpVoteWorkRequest(id)).resolves.toBe(true);
    seen = await locator.get(WorkRequestService).fetchWorkRequest(String(id));
    expect(seen).toMatchObject({ upVoteCount: 0, canUpVote: true });

    await signInAs(reporter);
    await expect(votes.upVoteWorkRequest(id)).resolves.toBe(false);
  });

  it('shows it on the map, singly and clustered, with the icon of the caller', async () => {
    const tickets = newWorkRequestState();
    // South-west (-30.01, 24.99), north-east (-29.99, 25.01).
    const corners = [-30.01, 25.01, -29.99, 24.99] as const;
    await signInAs(reporter);
    // The corners are passed as south, east, north, west. The first argument picks the form of the
    // answer: `false` fills `mapWorkRequestMeta` with single requests, and `true`, used further
    // down, fills `mapWorkRequestCluster`.
    await tickets.getMyMapWorkRequests(false, ...corners);
    const mine = tickets.mapWorkRequestMeta.data.find((w) => w.id === id);
    expect(mine).toMatchObject({ code, lat: -30.0005, lng: 25.0012, loggedByMe: true });
    expect(mine!.customIcon).toMatch(/\.svg$/);
    expect(tickets.mapWorkRequestMeta.total).toBe(1);

    expectSecondsNow(mine!.createdDate);
    // The marker icons built from customIcon, and the sheet's whole file, are on the image store.
    const sheetIcon = await fetch(`${server.origin}/corvid/images/custom/${mine!.customIcon}`);
    expect(sheetIcon.status).toBe(200);
    // The marker's name is built from the part before the dot: `pothole.svg` gives
    // `map_pothole_loggedbyme_light.svg` and its counterpart for other people's requests. Both
    // variants have to exist, since the caller decides which one is drawn.
    const iconName = mine!.customIcon.split('.')[0];
    for (const who of ['loggedbyme', 'loggedbyother']) {
      const icon = await fetch(
        `${server.origin}/corvid/images/custom/map_${iconName}_${who}_light.svg`,
      );
      expect(icon.status).toBe(200);
    }

    await tickets.getMyMapWorkRequests(true, ...corners);
    const { clusters, mapWorkRequests } = tickets.mapWorkRequestCluster;
    expect(clusters.reduce((n, c) => n + c.count, 0)).toBe(1);
    // A cluster of one has to sit on the request itself. Six decimals would not hold for the
    // centre of a grid cell.
    expect(clusters[0].latitude).toBeCloseTo(-30.0005, 6);
    expect(clusters[0].longitude).toBeCloseTo(25.0012, 6);
    expect(mapWorkRequests.map((w) => w.id)).toEqual([id]);

    await signInAs(neighbour);
    await tickets.getMyMapWorkRequests(false, ...corners);
    // The same request over the same area, now computed for the neighbour, who did not report it
    // and has no vote standing.
    expect(tickets.mapWorkRequestMeta.data.find((w) => w.id === id)).toMatchObject({
      loggedByMe: false,
      canUpVote: true,
    });
  });

  it('tells the reporter of a status change, and marks the notification read', async () => {
    await admin('advance', { id });
    await signInAs(reporter);
    const userState = locator.get(UserState);
    await userState.getUnreadNotificationsCount();
    // Exactly one: the notes and votes of the earlier steps raised no notification, only the
    // advance did.
    expect(userState.unreadNotificationCount).toBe(1);

    await userState.getUserNotifications();
    expect(userState.notifications).toHaveLength(1);
    const [note] = userState.notifications;
    expect(note).toMatchObject({ title: `Notification for ${code}`, workRequestId: id });
    expectSecondsNow(note.createdDate);

    await expect(locator.get(AccountService).markNotificationAsRead(note.uuid)).resolves.toBe(true);
    await userState.getUnreadNotificationsCount();
    expect(userState.unreadNotificationCount).toBe(0);
    await userState.getUserNotifications();
    // The list holds unread notifications only, so marking the single one empties it.
    expect(userState.notifications).toEqual([]);

    const tickets = newWorkRequestState();
    await tickets.getStatusHistory(String(id));
    expect(tickets.statusHistory).toHaveLength(2);
  });

  it('closes it: it moves from the open to the closed requests and leaves the map', async () => {
    await signInAs(reporter);
    const tickets = newWorkRequestState();
    // No list is fetched by hand here: closing through the state object has to refresh both the
    // open and the closed requests before it resolves.
    await tickets.closeWorkRequest(String(id));
    expect(tickets.isLoading).toBe(false);
    expect(tickets.openWorkRequests).toEqual([]);
    expect(tickets.closedWorkRequests.map((w) => [w.id, w.open])).toEqual([[id, false]]);
    await tickets.getMyMapWorkRequests(false, -30.01, 25.01, -29.99, 24.99);
    expect(tickets.mapWorkRequestMeta.data.map((w) => w.id)).not.toContain(id);
  });
});

describe('whole degrees', () => {
  it('round-trips a report at whole-number coordinates through the records', async () => {
    await signInAs(neighbour);
    const service = locator.get(WorkRequestService);
    // JSON writes -30 and 25 without a fraction, so this shows that whole numbers are taken as
    // coordinates and returned on both the single record and the map. Here the description is
    // empty and the address is given, the reverse of the earlier report.
    const created = createdWorkRequest(await service.logWorkRequest2(-30, 25, '', 'Whole Corner'));
    expect(created).not.toBeNull();
    await expect(service.fetchWorkRequest(String(created!.id))).resolves.toMatchObject({
      latitude: -30,
      longitude: 25,
    });
    const tickets = newWorkRequestState();
    await tickets.getMyMapWorkRequests(false, -30.5, 25.5, -29.5, 24.5);
    expect(tickets.mapWorkRequestMeta.data.find((w) => w.id === created!.id)).toMatchObject({
      lat: -30,
      lng: 25,
    });
    // Closed again so that it does not stay among the neighbour's open requests or on the map.
    await service.closeWorkRequest(String(created!.id));
  });
});

describe('feedback and place search', () => {
  it('logs a support call with the contact details copied from the profile', async () => {
    await signInAs(reporter);
    // The contact details are copied from the loaded profile, not looked up by the server. Without
    // this step the call could go out with another user's details or with empty ones.
    await locator.get(UserState).getUserDetails();
    const body = 'Potholes & bumps everywhere #7 \nexperienceRating4\n5';
    await expect(locator.get(FeedbackService).sendSupportCall(body, 'Query')).resolves.toBe(true);
    expect(
      stored(
        'SELECT contact_name, contact_number, address, body, subject FROM support_calls WHERE subject = ?',
        'Query',
      ),
    ).toEqual([
      {
        contact_name: 'Ann B. Reporter',
        contact_number: '+27 82 555 0100',
        address: reporter.email,
        body,
        subject: 'Query',
      },
    ]);
  });

  it.each([
    ['a house number', '12 Main Road', /^12 Main Road, /],
    ['a street', 'Main Road Glenvale', /^Main Road, /],
    ['a named place', 'Riverside Clinic', /^Riverside Clinic, /],
  ])(
    'suggests %s and gives the chosen suggestion’s address and position',
    async (_, input, first) => {
      const search = new SearchSuggestionsService(undefined, server.origin);
      let failures = 0;
      // Each call of the listener is counted, and the test ends by requiring that there was none,
      // so a problem the service reports without throwing is noticed too.
      search.addListener(() => failures++);
      const predictions = await search.googlePlaceTextSearch(input);
      expect(predictions.length).toBeGreaterThan(0);
      expect(predictions[0].description).toMatch(first);

      // Each suggestion has to lead to a place, not just the first, because the user may pick any
      // of them. One decimal allows about 0.05 degrees around the town.
      for (const prediction of predictions) {
        const place = await search.getPlaceDetail(prediction.place_id);
        expect(place.status).toBe('OK');
        expect(place.result.formatted_address).not.toBe('');
        // Glenvale lies around (-30.0, 25.0); the default model would give (0, 0).
        expect(place.result.geometry.location.lat).toBeCloseTo(-30.0, 1);
        expect(place.result.geometry.location.lng).toBeCloseTo(25.0, 1);
      }
      expect(failures).toBe(0);
    },
  );
});

describe('defaults', () => {
  it('a fresh checkout of app and server finds each other with no settings', () => {
    // App and server keep these defaults separately, so a value changed on one side only fails
    // here. The place search key, the project id and the emulator host have to match as well as
    // the addresses.
    const app = loadSettings({}, false);
    const standIn = configFromEnv({ NODE_ENV: 'test' });
    expect(app.serverOrigin).toBe(`http://${standIn.host}:${standIn.port}`);
    // The app's base URL is the server origin followed by the REST module's path.
    expect(REST_MODULE_PATH).toBe(MODULE_PATH);
    expect(app.imageStoreOrigin).toBe(app.serverOrigin);
    expect(app.mapsHost).toBe(app.serverOrigin);
    expect(app.placesApiKey).toBe(standIn.mapsApiKey);
    expect(app.firebase.projectId).toBe(standIn.projectId);
    expect(app.authEmulatorHost).toBe(standIn.authEmulatorHost);
  });
});

describe('the web build', () => {
  // Every header set the app sends, with an endpoint that takes it.
  it.each([
    ['workRequestHeaders', 'getAllOpenWorkRequestsForUser', workRequestHeaders(''), 'GET'],
    ['tokenHeaders', 'getWorkRequest?id=1', tokenHeaders(''), 'GET'],
    ['jsonHeaders', 'updateProfile', jsonHeaders(''), 'POST'],
    ['plainJsonHeaders', 'signUp2', plainJsonHeaders(), 'POST'],
    ['feedbackHeaders', 'logSupportCall?contactName=', feedbackHeaders(''), 'POST'],
    ['subscriberHeaders', 'getStatusHistory?id=1', subscriberHeaders(''), 'GET'],
    [
      'the multipart upload',
      'addWorkRequestAttachment',
      { firebase_token: '', 'content-type': 'multipart/form-data; boundary=x' },
      'POST',
    ],
  ])('lets a page of another origin send %s', async (_, endpoint, headers, method) => {
    // Only the header names matter to a preflight, which is why the sets above can be built with
    // an empty token. Names are compared in lower case because HTTP ignores their case.
    const names = Object.keys(headers).map((h) => h.toLowerCase());
    // A browser sends this request by itself before the real one. Node's `fetch` does not, so the
    // test asks the question in the browser's place and checks the answer itself.
    const preflight = await fetch(server.baseUrl + endpoint, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': method,
        'access-control-request-headers': names.join(','),
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    // Collects the names that were not allowed, so a failure lists the headers concerned. If the
    // reply has no such header at all, every name ends up in the list.
    expect(names.filter((n) => !allowed.includes(n))).toEqual([]);
    expect(preflight.headers.get('access-control-allow-methods')).toContain(method);
  });

  it.each([
    ['a map icon', '/corvid/images/custom/map_pothole_loggedbyme_light.svg'],
    ['a work type icon', '/corvid/images/custom/pothole.svg'],
    ['place search', '/maps/api/place/autocomplete/json?key=demo-places-key&input=Main'],
  ])('lets a page of another origin read %s', async (_, address) => {
    // A plain read without special headers needs no preflight, but a page can use the reply only
    // if the reply itself allows its origin.
    const res = await fetch(server.origin + address, {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('report submission', () => {
  // The address serves as the key of the queued report, because its id is unknown until the server
  // has created it.
  const reportsAt = () =>
    stored<{ id: number }>(
      'SELECT id FROM work_requests WHERE address = ? ORDER BY id',
      '7 Queue Lane, Glenvale',
    );

  it('sends a full report online and uploads its images to the created request', async () => {
    await signInAs(neighbour);
    const state = newQueue();
    fakes.files.put('/fake/picked/full.jpg', JPEG);
    state.addFile(new AppFile('/fake/picked/full.jpg'));
    await state.logWorkRequest('3 Main Road, Glenvale', -30.0009, 24.9991);
    const [row] = stored<{ id: number; code: string }>(
      'SELECT id, code FROM work_requests WHERE address = ?',
      '3 Main Road, Glenvale',
    );
    // The state's `response` holds the code of the created request. The attachment row is checked
    // right after, so the upload must be complete when `logWorkRequest` resolves.
    expect(state.response).toBe(row.code);
    expect(stored('SELECT file_name FROM attachments WHERE work_request_id = ?', row.id)).toEqual([
      { file_name: 'full.jpg' },
    ]);
  });

  it('keeps a report made offline and sends it once, with its images, when back online', async () => {
    await signInAs(neighbour);
    const state = newQueue();
    fakes.files.put('/fake/picked/a.jpg', JPEG);
    fakes.files.put('/fake/picked/b.png', PNG);
    state.addFile(new AppFile('/fake/picked/a.jpg'));
    state.addFile(new AppFile('/fake/picked/b.png'));

    fakes.connectivity.setOnline(false);
    await state.saveToLocalDB('', '7 Queue Lane, Glenvale', -30.0021, 25.0034);
    // A sync attempt while offline must send nothing and must not lose the report, which the later
    // attempts still have to deliver.
    await state.checkForUnsyncedRequests();
    expect(reportsAt()).toEqual([]);

    fakes.connectivity.setOnline(true);
    // Called twice on purpose: the first call sends the report, and the second must find nothing
    // left to send. A report that stayed in the queue would show as a second row.
    await state.checkForUnsyncedRequests();
    await state.checkForUnsyncedRequests();
    const sent = reportsAt();
    expect(sent).toHaveLength(1);

    const request = await locator.get(WorkRequestService).fetchWorkRequest(String(sent[0].id));
    expect(request).toMatchObject({ latitude: -30.0021, longitude: 25.0034, loggedByMe: true });
    // Attachment ids follow the order in which the files were added, so the JPEG comes first. Each
    // keeps its own content type.
    expect(
      stored<{ content_type: string }>(
        'SELECT content_type FROM attachments WHERE work_request_id = ? ORDER BY id',
        sent[0].id,
      ).map((a) => a.content_type),
    ).toEqual(['image/jpeg', 'image/png']);
  });
});

/** The in-memory authentication service, handing out the emulator's ID tokens for its accounts. */
class EmulatorTokenAuth extends FakeAuth {
  /**
   * Keyed by the account's uid. An account without an entry gets the fake's own token, so a test
   * has to add the emulator's token before the app asks for one.
   */
  readonly idTokens = new Map<string, string>();

  override tokenFor(uid: string): string {
    return this.idTokens.get(uid) ?? super.tokenFor(uid);
  }
}

describe('sign-in state', () => {
  // Each test here installs its own authentication service. Putting the shared one back and
  // clearing `AuthState` keeps its user out of the next test.
  afterEach(() => {
    installPlatform({ auth: fakes.auth });
    authState.clearState();
  });

  it("sends the kept user's ID token before any confirmation has run, as after a reload on a deep route", async () => {
    const user = await newEmulatorUser('reloader');
    await newAuthService().signUp2(user.email, 'Re Loader', user.password, user.uid);
    const userState = locator.get(UserState);
    // A new run: nothing is stored in AuthState yet, and without a user no token goes out.
    authState.clearState();
    // Shows that the cleared state really holds no token. Without this check, the success below
    // could come from one left by an earlier test.
    await expect(userState.getUserDetails()).rejects.toThrow(/^401 /);

    // The authentication service kept the account from the earlier run.
    const auth = new EmulatorTokenAuth();
    auth.idTokens.set(user.uid, user.idToken);
    // Makes the account the current user without a sign-in, the way a restarted app finds it.
    auth.setCurrent(auth.addAccount(user.email, user.password, { uid: user.uid }));
    installPlatform({ auth });
    await userState.getUserDetails();
    expect(userState.user).toMatchObject({ fullName: 'Re Loader', email: user.email });
    // The request fetched the token from the current user and also left it in `AuthState`, which
    // was empty before.
    expect(authState.firebaseToken).toBe(user.idToken);
  });

  it('registers an e-mail account with its push token, and confirms it again at the next start', async () => {
    const user = await newEmulatorUser('registrant');
    const auth = new EmulatorTokenAuth();
    auth.idTokens.set(user.uid, user.idToken);
    auth.addAccount(user.email, user.password, { uid: user.uid, displayName: 'Reg Istrant' });
    installPlatform({ auth });
    // The sign-in yields the credential that the registration needs and makes the account the
    // current user.
    const credential = await auth.signInWithEmailAndPassword(user.email, user.password);
    // Has to be set before the registration, which passes it on to the server.
    fakes.push.token = 'push-token-reg';

    await expect(
      authState.signUpWithEmailAndPassword('Reg Istrant', user.email, user.password, credential),
    ).resolves.toBe('success');
    expect(authState.potholeUser).toBe(true);
    const tokensOfUser = () =>
      stored<{ channel: string; device_token: string }>(
        `SELECT channel, device_token FROM push_tokens
         WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY channel`,
        user.uid,
      );
    // The registration of the push token is started, not waited for.
    await until(() => tokensOfUser().length === 2, 'both push tokens');
    expect(tokensOfUser()).toEqual([
      { channel: 'mobility', device_token: 'push-token-reg' },
      { channel: 'workrequest', device_token: 'push-token-reg' },
    ]);

    // The next start: the authentication service kept the account, and the server knows it.
    authState.clearState();
    // With the state cleared, the answer can only rest on the account kept by the authentication
    // service and on the server's record of it. The method serves e-mail accounts too, and it must
    // leave the same user signed in.
    await expect(authState.signInWithSocialPothole()).resolves.toBe(true);
    expect(authState.potholeUser).toBe(true);
    expect(auth.currentUser()?.uid).toBe(user.uid);
    const userState = locator.get(UserState);
    await userState.getUserDetails();
    expect(userState.user).toMatchObject({ fullName: 'Reg Istrant', email: user.email });
  });
});
