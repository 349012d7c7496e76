/*
 * Runs the registry's services against a recording HTTP server and a fake authentication service,
 * and checks which token and base URL each request carries. `start` builds the objects and points
 * `AppState` at the server, so it has to run before `signIn`, `vote` or a lookup. One server is
 * shared by the tests; its recorded requests are cleared before each test, and the registry, the
 * platform and the spies are reset after it.
 */
import { User } from '../../models/user_model';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeAuth } from '../../platform/auth/fake';
import type { AuthUser } from '../../platform/auth/types';
import { installFakes } from '../../platform/testing';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { AccountService } from '../../services/account_service';
import { FeedbackService } from '../../services/feedback_service';
import { WorkRequestService } from '../../services/work_request_service';
import { WorkTypeService } from '../../services/workType_services';
import { AppState } from '../../state_management/app_state';
import { AuthState } from '../../state_management/auth_state';
import { UserState } from '../../state_management/user_state';
import { flogger } from '../fl_logger';
import { locator, setupLocator } from '../locator';
import type { AppObjects } from '../app_objects';
import { ServiceLocator } from '../service_locator';
import { settle } from '../../testing/wait';

/** An authentication service whose tokens the test renews, as the real one does when they expire. */
class RenewingAuth extends FakeAuth {
  /**
   * This number ends up in the token's text, so raising it from 1 to 2 turns a token ending in
   * "-g1" into one ending in "-g2", as a renewal would.
   */
  generation = 1;
  /** When set, the user is signed out while a token is being handed out. */
  signOutDuringFetch = false;

  /**
   * The sign-out comes before the return, so the caller receives a token whose user is already
   * gone.
   */
  override tokenFor(uid: string): string {
    if (this.signOutDuringFetch) this.setCurrent(null);
    return `${super.tokenFor(uid)}-g${this.generation}`;
  }
}

/** An authentication service that reports its first state only once `restore` is called. */
class RestoringAuth extends RenewingAuth {
  /**
   * Listeners that subscribed before `restore`. They are told nothing until then, not even that
   * nobody is signed in.
   */
  private pending: ((user: AuthUser | null) => void)[] = [];
  private restored = false;

  override onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    if (this.restored) return super.onAuthStateChanged(listener);
    this.pending.push(listener);
    // A pending listener is not yet known to the base class, so unsubscribing just takes it off
    // this list.
    return () => {
      this.pending = this.pending.filter((l) => l !== listener);
    };
  }

  /**
   * The flag and the current user are set before the listeners run, so one that subscribes again
   * or reads the user meanwhile sees the restored state. `splice(0)` empties the list as it hands
   * out the listeners, so a second call would not notify them again.
   */
  restore(account: ReturnType<FakeAuth['addAccount']>): void {
    this.restored = true;
    this.setCurrent(account);
    for (const l of this.pending.splice(0)) l(this.currentUser());
  }
}

let server: RecordingServer;
let auth: RenewingAuth;
let objects: AppObjects;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

function start(withAuth: RenewingAuth = new RenewingAuth()) {
  installFakes();
  auth = withAuth;
  // Comes after `installFakes` so that the test's own authentication service replaces the one
  // installed there, and before `setupLocator` so that the objects are built with it in place.
  installPlatform({ auth });
  objects = setupLocator();
  locator.get(AppState).baseUrl = server.baseUrl;
}

beforeEach(() => server.clear());
afterEach(() => {
  locator.reset();
  resetPlatform();
  jest.restoreAllMocks();
});

const vote = () => locator.get(WorkTypeService).upVoteWorkRequest(1);
/**
 * The token header of each recorded request in order of arrival, so its length also tells how many
 * requests reached the server.
 */
const sentTokens = () => server.requests.map((r) => r.headers.firebase_token);

function signIn(uid = 'u-1') {
  const account = auth.addAccount(`${uid}@example.com`, 'pw', { uid });
  auth.setCurrent(account);
  return account;
}

describe('setupLocator', () => {
  it('registers the registry types in start-up order, each created once on first lookup', () => {
    const order: string[] = [];
    // The real method is taken before the spy replaces it. The mock can then note the name and
    // still register the type; calling through the prototype would end up in the mock again. It is
    // a `function`, not an arrow, because it needs the locator as `this`.
    const register = ServiceLocator.prototype.registerLazySingleton;
    jest.spyOn(ServiceLocator.prototype, 'registerLazySingleton').mockImplementation(function (
      this: ServiceLocator,
      type,
      factory,
    ) {
      order.push(type.name);
      register.call(this, type, factory);
    });
    start();
    jest.restoreAllMocks();
    expect(order).toEqual([
      'AuthService',
      'AccountService',
      'WorkTypeService',
      'LookupService',
      'FeedbackService',
      'WorkRequestService',
      'SearchSuggestionsService',
      'AppState',
      'AuthState',
      'UserState',
      'FirebaseAuthState',
    ]);
    expect(locator.get(UserState)).toBe(locator.get(UserState));
    expect(locator.get(AuthState).firebaseToken).toBe('');
  });
});

describe('the session of the endpoint clients', () => {
  it("sends the current user's ID token at each request and keeps firebaseToken in step", async () => {
    start();
    signIn();
    const authState = locator.get(AuthState);
    const announced: string[] = [];
    authState.addListener(() => announced.push(authState.firebaseToken));

    // `tokenFor` is asked directly for the expected text. That does not count as a `getIdToken`
    // call, so the three calls expected below are those of the three votes.
    const first = auth.tokenFor('u-1');
    await vote();
    await vote();
    auth.generation = 2; // the service renewed the token
    const renewed = auth.tokenFor('u-1');
    await vote();

    expect(sentTokens()).toEqual([first, first, renewed]);
    expect(authState.firebaseToken).toBe(renewed);
    // Stored, and announced, only when it changed.
    expect(announced).toEqual([first, renewed]);
    expect(auth.calls.filter((c) => c === 'getIdToken')).toHaveLength(3);
  });

  it('sends the token of the account signed in now, not of the one before it', async () => {
    start();
    signIn('u-1');
    await vote();
    await auth.signOut();
    signIn('u-2');
    await vote();
    expect(sentTokens()).toEqual([
      expect.stringContaining('token-u-1-'),
      expect.stringContaining('token-u-2-'),
    ]);
  });

  it.each([
    ['a guest token kept in AuthState', 'guest-token'],
    ['no token at all', ''],
  ])('with nobody signed in sends %s as it stands', async (_, stored) => {
    start();
    // Puts the token into the state through the session while the authentication service has no
    // user, so the stored value is all a request can draw on.
    await objects.session.renewToken({ getIdToken: async () => stored });
    await vote();
    expect(sentTokens()).toEqual([stored]);
    expect(auth.calls).not.toContain('getIdToken');
  });

  it('sends the stored token, and logs the failure without any token, when none can be had', async () => {
    start();
    signIn();
    // This vote stores a good "-g1" token for the failing one to fall back on.
    await vote();
    const stored = locator.get(AuthState).firebaseToken;
    const error = jest.spyOn(flogger, 'error').mockImplementation(() => undefined);
    auth.failures.getIdToken = 'network-request-failed';
    // With the generation raised, a freshly fetched token would end in "-g2", so the comparison
    // with the stored one can tell the two apart.
    auth.generation = 2;

    // The vote settles instead of rejecting, and its request still goes out: two tokens are
    // recorded.
    await expect(vote()).resolves.toBe(false);
    expect(sentTokens()).toEqual([stored, stored]);
    expect(locator.get(AuthState).firebaseToken).toBe(stored);
    const logged = error.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toContain('network-request-failed');
    expect(logged).not.toContain('token-u-1');

    // The test does not lift the failure itself; the fake spent it on the vote before. The session
    // has to ask again here, because reusing the stored token would send "-g1" where "-g2" is
    // expected.
    await vote();
    expect(server.last().headers.firebase_token).toBe(auth.tokenFor('u-1'));
  });

  it('does not keep the token of a user who signed out while it was fetched', async () => {
    start();
    signIn();
    auth.signOutDuringFetch = true;
    await vote();
    // What counts is the state after the request: keeping the late token would leave a signed-out
    // app holding a user's token.
    expect(locator.get(AuthState).firebaseToken).toBe('');
  });

  it('waits for the authentication service to restore its user, as on a reload of a deep route', async () => {
    const restoring = new RestoringAuth();
    start(restoring);
    const account = restoring.addAccount('kept@example.com', 'pw', { uid: 'kept' });

    // Not awaited yet, since it cannot finish before `restore` is called. `settle` gives a request
    // sent too early the time to arrive, which makes the count of zero meaningful.
    const request = vote();
    await settle();
    expect(server.requests).toHaveLength(0);
    restoring.restore(account);
    await request;

    expect(sentTokens()).toEqual([restoring.tokenFor('kept')]);
    expect(locator.get(AuthState).firebaseToken).toBe(restoring.tokenFor('kept'));
  });

  // The calls are wrapped in functions because the table is read while the tests are being
  // collected, before `start` has filled the registry.
  it.each([
    ['AccountService', () => locator.get(AccountService).getUnreadNotificationsCount()],
    ['WorkTypeService', () => locator.get(WorkTypeService).unUpVoteWorkRequest(3)],
    [
      'WorkRequestService',
      // Only the request matters here; the empty reply fails the list read.
      () =>
        locator
          .get(WorkRequestService)
          .fetchWorkRequests('getAllOpenWorkRequestsForUser')
          .catch(() => []),
    ],
    ['FeedbackService', () => locator.get(FeedbackService).sendSupportCall('b', 's')],
  ])(
    '%s from the registry reads the base URL and the current token at each request',
    async (_, call) => {
      start();
      signIn();
      const firstToken = auth.tokenFor('u-1');
      await call();
      auth.generation = 2;
      locator.get(AppState).baseUrl = server.origin + '/moved/';
      await call();
      const [first, second] = server.requests;
      // The URL starts with a slash, so element 1 of the split is the first path segment:
      // "/moved/x" gives "moved". Both base URLs lie on the same server, so both requests are
      // recorded.
      expect([first.url.split('/')[1], first.headers.firebase_token]).toEqual([
        'corvid',
        firstToken,
      ]);
      expect([second.url.split('/')[1], second.headers.firebase_token]).toEqual([
        'moved',
        auth.tokenFor('u-1'),
      ]);
    },
  );

  it("gives the registry's FeedbackService the profile UserState holds at each call", async () => {
    start();
    const feedback = locator.get(FeedbackService);
    await feedback.sendSupportCall('b', 's');
    // The profile is replaced after the service was looked up and used once; a service that had
    // copied the user when it was built would send the old name again.
    locator.get(UserState).user = new User('Ann Bee', '082', 'ann@example.com', 498, 'u');
    await feedback.sendSupportCall('b', 's');
    expect(server.requests.map((r) => r.query[0])).toEqual([
      ['contactName', ''],
      ['contactName', 'Ann Bee'],
    ]);
  });
});
