/**
 * The current implementation of every outside facility.
 *
 * Each facility is a folder: `types.ts` (the port), `index.native.ts` and `index.web.ts`
 * (Metro picks one by platform) and `fake.ts` (an in-memory implementation for tests).
 * To add a facility: create its folder, add its port to `Platform` and a loader for its real
 * implementation to `loaders`, and its fake to `testing.ts`.
 *
 * Real implementations are loaded on first use, so a test that installs fakes never loads a
 * native library.
 */
import type { AccelerometerApi } from './accelerometer/types';
import type { AnalyticsApi } from './analytics/types';
import type { AnimationApi } from './animation/types';
import type { AppReloadApi } from './app_reload/types';
import type { AppleSignInApi } from './apple_sign_in/types';
import type { AuthApi } from './auth/types';
import type { BiometricApi } from './biometric/types';
import type { ConnectivityApi } from './connectivity/types';
import type { CrashReportingApi } from './crash_reporting/types';
import type { DeviceApi } from './device/types';
import type { DrawingApi } from './drawing/types';
import type { FilesApi } from './files/types';
import type { FirebaseApi } from './firebase/types';
import type { GeocoderApi } from './geocoder/types';
import type { GoogleSignInApi } from './google_sign_in/types';
import type { ImageApi } from './image/types';
import type { ImagePickerApi } from './image_picker/types';
import type { InAppMessagingApi } from './in_app_messaging/types';
import type { KeepAwakeApi } from './keep_awake/types';
import type { LauncherApi } from './launcher/types';
import type { LocationApi } from './location/types';
import type { MapViewApi } from './map_view/types';
import type { OrientationApi } from './orientation/types';
import type { PushApi } from './push/types';
import type { ReduceMotionApi } from './reduce_motion/types';
import type { SecureStorageApi } from './secure_storage/types';
import type { SplashScreenApi } from './splash_screen/types';
import type { SpeechRecognizerApi } from './speech/types';
import type { SpeechSynthesisApi } from './speech_synthesis/types';
import type { SqliteApi } from './sqlite/types';
import type { TabsApi } from './tabs/types';
import type { UuidApi } from './uuid/types';
import type { VibrationApi } from './vibration/types';
import type { WebViewApi } from './web_view/types';

/**
 * The keys here are also the run-time names: a facility is read, overridden and cached under its
 * key, and `Loaders` demands a loader for each one.
 */
export interface Platform {
  accelerometer: AccelerometerApi;
  analytics: AnalyticsApi;
  animation: AnimationApi;
  appleSignIn: AppleSignInApi;
  appReload: AppReloadApi;
  auth: AuthApi;
  biometric: BiometricApi;
  connectivity: ConnectivityApi;
  crashReporting: CrashReportingApi;
  device: DeviceApi;
  drawing: DrawingApi;
  files: FilesApi;
  firebase: FirebaseApi;
  geocoder: GeocoderApi;
  googleSignIn: GoogleSignInApi;
  image: ImageApi;
  imagePicker: ImagePickerApi;
  inAppMessaging: InAppMessagingApi;
  keepAwake: KeepAwakeApi;
  launcher: LauncherApi;
  location: LocationApi;
  mapView: MapViewApi;
  orientation: OrientationApi;
  push: PushApi;
  reduceMotion: ReduceMotionApi;
  secureStorage: SecureStorageApi;
  speech: SpeechRecognizerApi;
  speechSynthesis: SpeechSynthesisApi;
  splashScreen: SplashScreenApi;
  sqlite: SqliteApi;
  tabs: TabsApi;
  uuid: UuidApi;
  vibration: VibrationApi;
  webView: WebViewApi;
}

/**
 * Mapped over `Platform`, so a facility added there without a loader does not compile. `require`
 * returns `any`, though, so a misspelt export name in a loader compiles and gives undefined at run
 * time.
 */
type Loaders = { [K in keyof Platform]: () => Platform[K] };

/* eslint-disable @typescript-eslint/no-require-imports */
const loaders: Loaders = {
  // Each `require` stays inside its arrow function, so a module runs when its loader is called and
  // not when this one is imported. The paths are literals because Metro resolves them while
  // bundling.
  accelerometer: () => require('./accelerometer').accelerometer,
  analytics: () => require('./analytics').analytics,
  animation: () => require('./animation').animation,
  appleSignIn: () => require('./apple_sign_in').appleSignIn,
  appReload: () => require('./app_reload').appReload,
  auth: () => require('./auth').auth,
  biometric: () => require('./biometric').biometric,
  connectivity: () => require('./connectivity').connectivity,
  crashReporting: () => require('./crash_reporting').crashReporting,
  device: () => require('./device').device,
  drawing: () => require('./drawing').drawing,
  files: () => require('./files').files,
  firebase: () => require('./firebase').firebase,
  geocoder: () => require('./geocoder').geocoder,
  googleSignIn: () => require('./google_sign_in').googleSignIn,
  image: () => require('./image').image,
  imagePicker: () => require('./image_picker').imagePicker,
  inAppMessaging: () => require('./in_app_messaging').inAppMessaging,
  keepAwake: () => require('./keep_awake').keepAwake,
  launcher: () => require('./launcher').launcher,
  location: () => require('./location').location,
  mapView: () => require('./map_view').mapView,
  orientation: () => require('./orientation').orientation,
  push: () => require('./push').push,
  reduceMotion: () => require('./reduce_motion').reduceMotion,
  secureStorage: () => require('./secure_storage').secureStorage,
  // The one loader whose export name differs from its key.
  speech: () => require('./speech').speechRecognizer,
  speechSynthesis: () => require('./speech_synthesis').speechSynthesis,
  splashScreen: () => require('./splash_screen').splashScreen,
  sqlite: () => require('./sqlite').sqlite,
  tabs: () => require('./tabs').tabs,
  uuid: () => require('./uuid').uuid,
  vibration: () => require('./vibration').vibration,
  webView: () => require('./web_view').webView,
};
/* eslint-enable @typescript-eslint/no-require-imports */

let overrides: Partial<Platform> = {};
/**
 * Real implementations already loaded, by key. Entries are added by the getters below and never
 * removed, so a facility keeps one instance however often overrides come and go.
 */
const loaded: Partial<Platform> = {};

/**
 * Starts empty; the cast becomes true once the loop below has defined a getter for every key.
 */
const view = {} as Platform;
// The keys come from `loaders` because the `Platform` interface does not exist at run time.
for (const key of Object.keys(loaders) as (keyof Platform)[]) {
  // A getter without a setter: assigning to a facility throws in strict mode, so replacements have
  // to go through `installPlatform`. Being enumerable, the getters all run when the view is
  // spread, which would load every facility not overridden.
  Object.defineProperty(view, key, {
    enumerable: true,
    // Runs at each read, so code holding the view sees later installs. A facility already taken
    // out, as with `const { files } = platform()`, stays the one it was.
    get() {
      const override = overrides[key];
      // Checked before the loader, so an overridden facility's real module is not loaded from
      // here. A key installed as undefined counts as not overridden.
      if (override) return override;
      // The first read of `files` calls `loaders.files()` and stores the result; the second finds
      // it stored. If the loader throws, nothing is stored and the next read tries again.
      if (!loaded[key]) (loaded as Record<string, unknown>)[key] = loaders[key]();
      return loaded[key];
    },
  });
}

/** The facilities in use: the real ones unless a test installed others. */
export function platform(): Platform {
  // The same object on every call; nothing loads until one of its properties is read.
  return view;
}

/** Replaces some facilities (tests install fakes); the rest keep their current implementation. */
export function installPlatform(replacements: Partial<Platform>): void {
  // Merges over earlier installs: `{ files: a }` and then `{ image: b }` leaves both in place,
  // while a second `files` replaces the first.
  overrides = { ...overrides, ...replacements };
}

/** Goes back to the real implementations. */
export function resetPlatform(): void {
  // Drops all overrides at once but leaves `loaded` alone, so real implementations used before
  // come back as the same instances, with whatever state they hold.
  overrides = {};
}
