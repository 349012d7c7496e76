/**
 * Registry and header helpers for endpoint-client tests: a fresh registry whose `AppState`
 * points at the test server and whose `AuthState` holds a known token.
 */
import { locator } from '../../../app/service_locator';
import { AppState } from '../../../state_management/app_state';
import { AuthState } from '../../../state_management/auth_state';
import type { RecordedRequest } from './recording_server';

export const TEST_TOKEN = 'id-token-1';

/** Resets the registry and registers `AppState` (base URL set) and `AuthState` (token set). */
export function registerClientState(
  baseUrl: string,
  token = TEST_TOKEN,
): {
  appState: AppState;
  authState: AuthState;
} {
  locator.reset();
  const appState = new AppState();
  appState.baseUrl = baseUrl;
  const authState = new AuthState();
  authState.firebaseToken = token;
  locator.registerLazySingleton(AppState, () => appState);
  locator.registerLazySingleton(AuthState, () => authState);
  return { appState, authState };
}

// What the HTTP stack adds by itself; everything else was set by the client.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'sec-fetch-mode',
]);

/**
 * The headers the client chose, in the order they arrived on the wire, names in lower case.
 * Compare with `Object.entries` of the expected set, so a change of order is caught too.
 */
export function appHeaders(req: RecordedRequest): [string, string][] {
  return req.rawHeaderNames
    .map((name) => name.toLowerCase())
    .filter((name) => !TRANSPORT_HEADERS.has(name))
    .map((name) => [name, req.headers[name]]);
}
