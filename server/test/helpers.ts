/*
 * Provides the shared steps of the server tests: starting a server on a data folder, making and
 * signing in emulator accounts, and sending requests to the REST module or the admin path. A
 * typical test starts a server, creates a user in the emulator and passes that user's token with
 * its requests. The request helpers hand back the raw response, so checking the status is left to
 * the test, whereas the helpers that prepare an account or a work request throw when that fails.
 */
import { randomUUID } from 'node:crypto';
import { startServer, type Running } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import { tempFolder } from '../../src/testing/temp_folders';

/**
 * Reads the variable at call time, so merely importing the helpers does not fail when the emulator
 * is absent.
 */
export const emulatorHost = () => {
  const h = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!h)
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is not set (the Jest global setup starts the emulator)',
    );
  return h;
};

/** A data folder of the test file's own, removed when the file's run ends. */
export function tempDir(): string {
  return tempFolder('civicmanager-test-');
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  dataDir = tempDir(),
): Promise<Running> {
  // The overrides are spread last and win over the emulator host as well. Passing the same folder
  // twice reopens the data of an earlier server.
  return startServer(testConfig(dataDir, { authEmulatorHost: emulatorHost(), ...overrides }));
}

/**
 * A snapshot from account creation: a later reset changes the password in the emulator but not
 * here.
 */
export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

async function identityToolkit(method: string, body: object) {
  const res = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  // Every field is optional because a refusal carries an error in place of the ids.
  const json = (await res.json()) as {
    idToken?: string;
    localId?: string;
    error?: { message: string };
  };
  // A refused call is returned, not thrown, so signIn can turn it into false while createUser
  // turns it into an error.
  return { ok: res.ok, json };
}

/** A new e-mail account in the emulator (unique address per call). */
export async function createUser(prefix = 'user'): Promise<TestUser> {
  const email = `${prefix}.${randomUUID().slice(0, 8)}@example.test`;
  const password = 'Secret-123';
  const { ok, json } = await identityToolkit('signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  // This check comes before the non-null assertions below, which hold only for a successful
  // sign-up.
  if (!ok) throw new Error(`signUp failed: ${JSON.stringify(json)}`);
  return { uid: json.localId!, email, password, idToken: json.idToken! };
}

export async function signIn(email: string, password: string): Promise<boolean> {
  return (await identityToolkit('signInWithPassword', { email, password, returnSecureToken: true }))
    .ok;
}

/** Registers the user with the server as the app's e-mail registration does. */
export async function register(
  server: Running,
  user: TestUser,
  fullName = 'Test User',
): Promise<Response> {
  return post(server, 'signUp2', {
    json: {
      fullName,
      email: user.email,
      password: user.password,
      firebaseUid: user.uid,
      mobileNumber: '',
      accepttc: true,
      acceptMarketing: false,
      currentCitySubscriberId: 498,
    },
  });
}

/**
 * When both json and raw are given, raw is sent. It exists for bodies that JSON.stringify could
 * not produce.
 */
interface Opts {
  token?: string;
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

function request(
  server: Running,
  method: string,
  endpoint: string,
  o: Opts = {},
): Promise<Response> {
  // The caller's headers are copied, so adding to them does not change the caller's object.
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers['firebase_token'] = o.token;
  let body: string | undefined;
  // Comparing with undefined lets an empty raw string count as a body, and the ?? below keeps it
  // for the same reason; a truthiness test would drop it.
  if (o.json !== undefined || o.raw !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = o.raw ?? JSON.stringify(o.json);
  }
  // Endpoints are appended to the base URL as the app does, so "/x" gives two slashes in a row.
  const url = endpoint.startsWith('http') ? endpoint : server.baseUrl + endpoint;
  return fetch(url, { method, headers, body });
}

export const get = (s: Running, e: string, o?: Opts) => request(s, 'GET', e, o);
export const post = (s: Running, e: string, o?: Opts) => request(s, 'POST', e, o);

export async function admin(
  server: Running,
  method: string,
  p: string,
  json?: unknown,
): Promise<Response> {
  // Admin paths hang off the origin, not the REST base URL. The content type is set only when
  // there is a body.
  return fetch(server.origin + '/admin/' + p, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

/** Logs a pothole as the app's create request does and returns the created record. */
export async function logPothole(
  server: Running,
  token: string,
  over: Record<string, unknown> = {},
) {
  const res = await post(server, 'logWorkRequest', {
    token,
    json: {
      typeId: 29855,
      longitude: 25.0012,
      latitude: -30.0005,
      typeDescription: 'Pothole',
      orgUnitId: 1050,
      description: 'Deep one',
      address: '',
      ...over,
    },
  });
  // The body can be read only once, so it is read as text on failure and as JSON on success, never
  // both.
  if (res.status !== 201) throw new Error(`logWorkRequest ${res.status}: ${await res.text()}`);
  return (await res.json()) as { id: number; code: string; [k: string]: unknown };
}
