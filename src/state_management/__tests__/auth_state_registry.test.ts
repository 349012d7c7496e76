/*
 * Runs the AuthState that the registry builds, with its real HTTP clients, against a recording
 * server on this machine; the platform alone is faked. One server lasts for the whole run, so
 * before each test AppState is pointed at it and its record is cleared, and afterwards registry
 * and platform are reset. The test confirms an account, waits for three requests and checks their
 * paths, headers and bodies.
 */
import { locator, setupLocator } from '../../core/locator';
import { resetPlatform } from '../../platform';
import { installFakes, type Fakes } from '../../platform/testing';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { AppState } from '../app_state';
import { AuthState } from '../auth_state';
import { settle, until } from '../../testing/wait';

// The registry's AuthState with the real endpoint clients, against a local server.
let server: RecordingServer;
let fakes: Fakes;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  fakes = installFakes();
  setupLocator();
  // The endpoint clients take their address from AppState, so this has to be set before a request
  // is made.
  locator.get(AppState).baseUrl = server.baseUrl;
  server.clear();
});

afterEach(() => {
  locator.reset();
  resetPlatform();
});

/** Waits for the push-token registration, which the confirmation starts and leaves running. */
async function requestsArrived(count: number): Promise<void> {
  await until(() => server.requests.length >= count, `${count} requests`);
  // Anything more would already be on its way.
  await settle();
  await server.idle();
  await settle();
}

it('confirms a known account and registers the push token with the confirmed ID token', async () => {
  const account = fakes.auth.addAccount('sipho@example.com', 'pw', {
    uid: 'u-7',
    displayName: 'Sipho',
  });
  fakes.auth.setCurrent(account);
  // This reply serves the first request alone. A 409 with this text still confirms the account;
  // the two registrations then get the 200 below.
  server.replyOnce({ status: 409, body: 'User already registered' });
  server.reply({ status: 200, body: 'ok' });

  await expect(locator.get(AuthState).signInWithSocialPothole()).resolves.toBe(true);
  await requestsArrived(3);

  const token = fakes.auth.tokenFor('u-7');
  const [signUp, mobility, workRequest] = server.requests;
  expect(signUp.url).toBe('/corvid/rest/civicmanager/signUp2');
  expect(JSON.parse(signUp.text)).toMatchObject({
    fullName: 'Sipho',
    email: 'sipho@example.com',
    firebaseUid: 'u-7',
  });
  expect(mobility.url).toBe('/corvid/rest/civicmanager//registerFireBaseNotificationToken');
  // The registration authenticates with the token that the confirmation has just stored.
  expect(mobility.headers.firebase_token).toBe(token);
  expect(JSON.parse(mobility.text).deviceToken).toBe('device-push-token');
  expect(workRequest.headers.firebase_token).toBe(token);
  expect(server.requests).toHaveLength(3);
  expect(fakes.push.topics).toEqual(['general']);
});
