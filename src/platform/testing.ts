/** Installs an in-memory fake for every facility and hands them to the test. */
import { FakeAccelerometer } from './accelerometer/fake';
import { FakeAnalytics } from './analytics/fake';
import { FakeAnimation } from './animation/fake';
import { FakeAppReload } from './app_reload/fake';
import { FakeAppleSignIn } from './apple_sign_in/fake';
import { FakeAuth } from './auth/fake';
import { FakeBiometric } from './biometric/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeCrashReporting } from './crash_reporting/fake';
import { FakeDevice } from './device/fake';
import { FakeDrawing } from './drawing/fake';
import { FakeFiles } from './files/fake';
import { FakeFirebase } from './firebase/fake';
import { FakeGeocoder } from './geocoder/fake';
import { FakeGoogleSignIn } from './google_sign_in/fake';
import { FakeImage } from './image/fake';
import { FakeImagePicker } from './image_picker/fake';
import { FakeInAppMessaging } from './in_app_messaging/fake';
import { installPlatform, type Platform } from './index';
import { FakeKeepAwake } from './keep_awake/fake';
import { FakeLauncher } from './launcher/fake';
import { FakeLocation } from './location/fake';
import { FakeMapView } from './map_view/fake';
import { FakeOrientation } from './orientation/fake';
import { FakePush } from './push/fake';
import { FakeReduceMotion } from './reduce_motion/fake';
import { FakeSecureStorage } from './secure_storage/fake';
import { FakeSpeechRecognizer } from './speech/fake';
import { FakeSpeechSynthesis } from './speech_synthesis/fake';
import { FakeSplashScreen } from './splash_screen/fake';
import { FakeSqlite } from './sqlite/fake';
import { FakeTabs } from './tabs/fake';
import { FakeUuid } from './uuid/fake';
import { FakeVibration } from './vibration/fake';
import { FakeWebView } from './web_view/fake';

/**
 * Builds a new instance of each fake on every call, so what a test queues, records or switches on
 * one set stays out of the next. The numbered UUIDs show it: each set's `FakeUuid` counts from 1
 * again, so its first unqueued value ends in 000000000001 however many an earlier set gave out.
 */
export function createFakes() {
  // `satisfies` makes a missing facility a compile error without widening the result to
  // `Platform`. The concrete classes stay visible, so a test can reach members the ports don't
  // have, such as `tabs.closeHolder()` or `uuid.queued`.
  return {
    accelerometer: new FakeAccelerometer(),
    analytics: new FakeAnalytics(),
    animation: new FakeAnimation(),
    appleSignIn: new FakeAppleSignIn(),
    appReload: new FakeAppReload(),
    auth: new FakeAuth(),
    biometric: new FakeBiometric(),
    connectivity: new FakeConnectivity(),
    crashReporting: new FakeCrashReporting(),
    device: new FakeDevice(),
    drawing: new FakeDrawing(),
    files: new FakeFiles(),
    firebase: new FakeFirebase(),
    geocoder: new FakeGeocoder(),
    googleSignIn: new FakeGoogleSignIn(),
    image: new FakeImage(),
    imagePicker: new FakeImagePicker(),
    inAppMessaging: new FakeInAppMessaging(),
    keepAwake: new FakeKeepAwake(),
    launcher: new FakeLauncher(),
    location: new FakeLocation(),
    mapView: new FakeMapView(),
    orientation: new FakeOrientation(),
    push: new FakePush(),
    reduceMotion: new FakeReduceMotion(),
    secureStorage: new FakeSecureStorage(),
    speech: new FakeSpeechRecognizer(),
    speechSynthesis: new FakeSpeechSynthesis(),
    splashScreen: new FakeSplashScreen(),
    sqlite: new FakeSqlite(),
    tabs: new FakeTabs(),
    uuid: new FakeUuid(),
    vibration: new FakeVibration(),
    webView: new FakeWebView(),
  } satisfies Platform;
}

/**
 * Derived from `createFakes`, so a fake added there appears here without a second list to keep in
 * step.
 */
export type Fakes = ReturnType<typeof createFakes>;

/**
 * Registers a new set through `installPlatform` and returns that same set, so the test holds the
 * very instances it installed. Call `createFakes` instead when the fakes are passed in by hand and
 * nothing should be installed.
 */
export function installFakes(): Fakes {
  const fakes = createFakes();
  installPlatform(fakes);
  return fakes;
}
