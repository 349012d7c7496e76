/**
 * What varies between installations, read once from the build's EXPO_PUBLIC_* variables.
 * The defaults point at the local stand-in server and the Firebase Auth emulator, so a fresh
 * checkout runs with no configuration. A release build refuses a server origin that is not
 * https, because ID tokens travel in every request's headers; a loopback origin is the one
 * exception, since its traffic never leaves the device (the local builds that tests drive).
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface Settings {
  /** Origin of the work-management server, without a trailing slash. */
  serverOrigin: string;
  /** Origin of the server's image store, without a trailing slash. */
  imageStoreOrigin: string;
  /** Origin of the Maps Platform web services (place search, geocoding). */
  mapsHost: string;
  placesApiKey: string;
  /**
   * Map tiles for the web's map view, as a template with {z}, {x} and {y} (phones draw Google's
   * own). The stand-in server draws plain tiles of its own, so the demo map is not blank offline.
   */
  mapTileUrl: string;
  firebase: FirebaseOptions;
  /** "host:port" of the Auth emulator; only ever used by development builds. */
  authEmulatorHost: string | null;
  supportEmail: string;
  supportPhone: string;
  termsUrl: string;
  privacyUrl: string;
  /** Domain from which the settings screen derives its "App Connection" label. */
  serverDomain: string;
  /** OAuth client id of the project's web client; Google Sign-In on phones asks for ID tokens for it. */
  googleWebClientId: string;
  /**
   * Google Analytics measurement id ("G-..."), for screen views from the browser; empty turns
   * them off there. Phones take theirs from the native Firebase config files.
   */
  analyticsMeasurementId: string;
}

export type SettingsEnv = Record<string, string | undefined>;

export const DEFAULT_SERVER_ORIGIN = 'http://127.0.0.1:8787';
export const DEFAULT_AUTH_EMULATOR_HOST = '127.0.0.1:9099';

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function isLoopback(origin: string): boolean {
  return /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(origin);
}

function pick(env: SettingsEnv, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

/** Builds the settings from a set of variables; `release` is true for a release build. */
export function loadSettings(env: SettingsEnv, release: boolean): Settings {
  const serverOrigin = trimSlash(pick(env, 'EXPO_PUBLIC_SERVER_ORIGIN', DEFAULT_SERVER_ORIGIN));
  if (release && !serverOrigin.startsWith('https://') && !isLoopback(serverOrigin)) {
    throw new Error(`A release build needs an https server origin, not "${serverOrigin}".`);
  }
  // A development build talks to the local emulator unless told otherwise; a release build
  // only when a loopback emulator is named explicitly (the locally built test bundle).
  const namedEmulator = env.EXPO_PUBLIC_AUTH_EMULATOR_HOST;
  const emulator = release
    ? namedEmulator && /^(127\.\d+\.\d+\.\d+|localhost):\d+$/.test(namedEmulator)
      ? namedEmulator
      : 'none'
    : pick(env, 'EXPO_PUBLIC_AUTH_EMULATOR_HOST', DEFAULT_AUTH_EMULATOR_HOST);
  return {
    serverOrigin,
    imageStoreOrigin: trimSlash(pick(env, 'EXPO_PUBLIC_IMAGE_STORE_ORIGIN', serverOrigin)),
    mapsHost: trimSlash(pick(env, 'EXPO_PUBLIC_MAPS_HOST', serverOrigin)),
    placesApiKey: pick(env, 'EXPO_PUBLIC_PLACES_API_KEY', 'demo-places-key'),
    mapTileUrl: pick(env, 'EXPO_PUBLIC_MAP_TILE_URL', `${serverOrigin}/tiles/{z}/{x}/{y}.svg`),
    firebase: {
      apiKey: pick(env, 'EXPO_PUBLIC_FIREBASE_API_KEY', 'demo-api-key'),
      appId: pick(env, 'EXPO_PUBLIC_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'),
      messagingSenderId: pick(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      projectId: pick(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-patchwise'),
      databaseURL: pick(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL', ''),
      storageBucket: pick(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'demo-patchwise.appspot.com'),
    },
    authEmulatorHost: emulator === 'none' ? null : emulator,
    supportEmail: pick(env, 'EXPO_PUBLIC_SUPPORT_EMAIL', 'support@patchwise.example'),
    supportPhone: pick(env, 'EXPO_PUBLIC_SUPPORT_PHONE', '+27000000000'),
    termsUrl: pick(env, 'EXPO_PUBLIC_TERMS_URL', `${serverOrigin}/terms`),
    privacyUrl: pick(env, 'EXPO_PUBLIC_PRIVACY_URL', `${serverOrigin}/privacy`),
    serverDomain: pick(env, 'EXPO_PUBLIC_SERVER_DOMAIN', '127.0.0.1'),
    googleWebClientId: pick(env, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
    analyticsMeasurementId: pick(env, 'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID', ''),
  };
}

// Metro inlines EXPO_PUBLIC_* only where they are written out in full.
const buildEnv: SettingsEnv = {
  EXPO_PUBLIC_SERVER_ORIGIN: process.env.EXPO_PUBLIC_SERVER_ORIGIN,
  EXPO_PUBLIC_IMAGE_STORE_ORIGIN: process.env.EXPO_PUBLIC_IMAGE_STORE_ORIGIN,
  EXPO_PUBLIC_MAPS_HOST: process.env.EXPO_PUBLIC_MAPS_HOST,
  EXPO_PUBLIC_PLACES_API_KEY: process.env.EXPO_PUBLIC_PLACES_API_KEY,
  EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  EXPO_PUBLIC_SERVER_DOMAIN: process.env.EXPO_PUBLIC_SERVER_DOMAIN,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
};

export const settings: Settings = loadSettings(
  buildEnv,
  typeof __DEV__ !== 'undefined' && !__DEV__,
);
