/**
 * What the endpoint clients put into the log: a long reply body only in part (its first 2,000
 * characters), and a failed request's URL without the query, which can hold personal data.
 */
import { flogger } from '../../core/fl_logger';
import { User } from '../../models/user_model';
import { resetPlatform } from '../../platform';
import { installFakes } from '../../platform/testing';
import { UserState } from '../../state_management/user_state';
import { AccountService } from '../account_service';
import { AuthService } from '../auth_service';
import { FeedbackService } from '../feedback_service';
import { LOGGED_BODY_CHARS } from '../http';
import { WorkRequestService } from '../work_request_service';
import { WorkTypeService } from '../workType_services';
import { TestSession } from './support/client_setup';
import {
  closedPortOrigin,
  REST_PATH,
  startRecordingServer,
  type RecordingServer,
} from './support/recording_server';
import { until } from '../../testing/wait';

let server: RecordingServer;
const session = new TestSession();
const account = new AccountService(session);
const auth = new AuthService(session);
const ann = new User('Ann Bee', '082 555 0101', 'ann@example.com', 498, 'u-1');
const feedback = new FeedbackService(session, () => ann);
const votes = new WorkTypeService(session);
const requests = new WorkRequestService(session);

type Level = 'debug' | 'info' | 'warn' | 'error';
let logged: jest.SpyInstance[];
const lines = () => logged.flatMap((spy) => spy.mock.calls.map((c: unknown[]) => String(c[0])));

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  session.reset(server.baseUrl);
  installFakes();
  logged = (['debug', 'info', 'warn', 'error'] as Level[]).map((level) =>
    jest.spyOn(flogger, level).mockImplementation(() => undefined),
  );
});
afterEach(() => {
  for (const spy of logged) spy.mockRestore();
  resetPlatform();
});

/** Settles once `done` holds, or fails after a second. */

/** The longest run of "q" in a text; the long body below is nothing else. */
const longestRun = (text: string) => Math.max(0, ...(text.match(/q+/g) ?? []).map((m) => m.length));

describe('a 5,000-character reply body', () => {
  const BODY = 'q'.repeat(5000);

  it.each<[string, number, () => Promise<unknown>]>([
    ['fetchUser', 500, () => account.fetchUser()],
    ['getNotifications', 200, () => account.getNotifications()],
    ['getUnreadNotificationsCount', 200, () => account.getUnreadNotificationsCount()],
    ['markNotificationAsRead', 200, () => account.markNotificationAsRead('n-1')],
    ['signUp2', 409, () => auth.signUp2('a@b.co', 'A', 'pw', 'u')],
    [
      'signUpCorvid',
      409,
      () => auth.signUpCorvid({ uid: 'u', email: 'e', displayName: 'd', phoneNumber: null }),
    ],
    ['resetPassword', 400, () => auth.resetPassword('a@b.co', 'ann', 'pw')],
    ['sendSupportCall', 200, () => feedback.sendSupportCall('text', 'Query')],
    ['upVoteWorkRequest', 200, () => votes.upVoteWorkRequest(7)],
    ['unUpVoteWorkRequest', 200, () => votes.unUpVoteWorkRequest(7)],
    ['fetchWorkRequests', 200, () => requests.fetchWorkRequests('getAllOpenWorkRequestsForUser')],
    ['fetchWorkRequest', 200, () => requests.fetchWorkRequest('7')],
    ['createWorkRequest', 400, () => requests.createWorkRequest(1.5, 2.5, 'hole', 'Main Rd')],
    ['addWorkRequestNote', 200, () => requests.addWorkRequestNote(7, 'note')],
    ['fetchStatusHistory', 200, () => requests.fetchStatusHistory('7')],
    ['closeWorkRequest', 200, () => requests.closeWorkRequest('7')],
    ['registerNotificationToken', 200, () => requests.registerNotificationToken('device-1')],
    [
      // The profile read after an update runs unawaited; its refusal, which carries the whole
      // body, reaches only the log.
      'UserState.updateUser',
      500,
      async () => {
        server.reply((req) =>
          req.url.endsWith('updateProfile') ? { status: 200 } : { status: 500, body: BODY },
        );
        await new UserState(account).updateUser(ann);
        await until(() => lines().some((l) => l.startsWith('getUserDetails')));
      },
    ],
  ])('%s (status %p) logs its first 2,000 characters', async (_, status, call) => {
    server.reply({ status, body: BODY });
    await call().catch(() => undefined);
    expect(lines().length).toBeGreaterThan(0);
    expect(Math.max(...lines().map(longestRun))).toBe(LOGGED_BODY_CHARS);
  });
});

describe('a request that fails', () => {
  beforeEach(async () => {
    session.reset((await closedPortOrigin()) + REST_PATH);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the support call', () => feedback.sendSupportCall('my car broke', 'Query'), 'logSupportCall'],
    ['a note', () => requests.addWorkRequestNote(7, 'call me on 555 0101'), 'addWorkRequestNote'],
    ['marking read', () => account.markNotificationAsRead('n-1'), 'markNotificationRead'],
    ['a vote', () => votes.upVoteWorkRequest(7), 'upVoteWorkRequest'],
  ])('%s names the URL without its query, in its error and in the log', async (_, call, path) => {
    const failure = await call().then(
      () => undefined,
      (e: unknown) => String(e),
    );
    const texts = [...lines(), ...(failure === undefined ? [] : [failure])];
    expect(texts.join('\n')).toContain(`${REST_PATH}${path}`);
    for (const text of texts) {
      // The phone number whole, in any encoding: a port number may hold "555" by chance.
      expect(text).not.toMatch(/\?|Ann|ann@example|555(?: |\+|%20)?0101|car broke|n-1|id=7/);
    }
  });
});
