import path from 'node:path';

/**
 * Settings of the stand-in server. Everything that differs between machines comes from the
 * environment; the defaults match the app's defaults (server origin http://127.0.0.1:8787,
 * Auth emulator 127.0.0.1:9099, project demo-patchwise), so a fresh checkout needs none.
 */
export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Directory holding the SQLite database and the uploaded photographs. */
  dataDir: string;
  projectId: string;
  /** "host:port" of the Firebase Auth emulator that issued the ID tokens ("" with real credentials). */
  authEmulatorHost: string;
  /**
   * A service account's key file for a real Firebase project, whose tokens are signed; "" for
   * the emulator. Only with it may the server listen on an address other than loopback.
   */
  credentialsFile: string;
  /** `/reset_password` attempts allowed per account within `resetWindowMs`; then 429. */
  resetAttempts: number;
  resetWindowMs: number;
  /** The key the Maps Platform stand-in accepts in its "key" parameter. */
  mapsApiKey: string;
  /** Upper limit of one uploaded photograph, in bytes. */
  maxUploadBytes: number;
  /** Seed the demo data on first start (an empty database). */
  seed: boolean;
  /** Uid, e-mail and password of the demo account (password: generated at start when empty). */
  demoUid: string;
  demoEmail: string;
  demoPassword: string;
  /** Write a request log line per request. */
  logRequests: boolean;
}

export const MODULE_PATH = '/corvid/rest/civicmanager/';
export const DEFAULT_PORT = 8787;

const serverRoot = path.resolve(__dirname, '..');

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: "${v}"`);
  return n;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, DEFAULT_PORT),
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, '.data')),
    projectId: env.FIREBASE_PROJECT_ID || env.GCLOUD_PROJECT || 'demo-patchwise',
    // With real credentials no emulator is assumed; naming one as well is refused at start.
    authEmulatorHost:
      env.FIREBASE_AUTH_EMULATOR_HOST ||
      (env.GOOGLE_APPLICATION_CREDENTIALS ? '' : '127.0.0.1:9099'),
    credentialsFile: env.GOOGLE_APPLICATION_CREDENTIALS || '',
    resetAttempts: num(env.RESET_ATTEMPTS, 5),
    resetWindowMs: num(env.RESET_WINDOW_MS, 15 * 60 * 1000),
    mapsApiKey: env.MAPS_API_KEY || 'demo-places-key',
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    seed: flag(env.SEED, true),
    demoUid: env.DEMO_UID || 'patchwise-demo-user',
    demoEmail: env.DEMO_EMAIL || 'demo@patchwise.example',
    demoPassword: env.DEMO_PASSWORD || '',
    logRequests: flag(env.LOG_REQUESTS, false),
  };
}

/** Settings for a server started inside a test: free port, no seed, given data directory. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({ ...process.env, PORT: '0', SEED: '0', DATA_DIR: dataDir }),
    ...overrides,
  };
}
