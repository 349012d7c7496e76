/**
 * Checks the phone builds' native configuration without a native tool chain:
 *
 *   npm run check:native
 *
 * In a temporary copy of the project (the real tree is never touched; node_modules is linked
 * in), it runs `expo install --check` and `expo-doctor`, then generates the Android and iOS
 * projects with `expo prebuild` (no CocoaPods, no Gradle) and checks what the generated files
 * must say: the permissions and their texts, the keys, the URL schemes, the Firebase wiring,
 * static frameworks, updates. It prebuilds twice: a production build with keys of its own in
 * the environment (so each key is seen to come from there), and a development build on the
 * demo defaults. Needs the npm registry once for expo-doctor; nothing else outside the machine.
 *
 * Prints one line per check and ends with "native checks: N passed, M failed"; exits non-zero
 * when any failed. CHECK_NATIVE_SUMMARY_FILE, when set, receives {"passed": N, "failed": M}.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const plist = require('@expo/plist').default;

/** Pinned, so a new release of the doctor cannot fail a run that changed nothing. */
const EXPO_DOCTOR = 'expo-doctor@1.21.6';

/**
 * Doctor findings we know and accept, each with its reason. Any other failed check fails.
 * - The schema check fetches the schema from Expo's servers, which CI cannot reach.
 * - SDK 56's Hermes V1 has a memory regression that SDK 57 mends; leaving Hermes V1 would mean
 *   building React Native from source. It is taken up with the SDK upgrade.
 */
const ACCEPTED_DOCTOR_FAILURES = [
  /^Check Expo config \(app\.json\/ app\.config\.js\) schema$/,
  /^Check for Expo SDK versions affected by Hermes V1 regressions$/,
];

const NEEDED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
];

/** Declared by libraries' own manifests or the template; must be removed at the merge. */
const UNWANTED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];

const NEEDED_IOS_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSFaceIDUsageDescription',
];

const UNWANTED_IOS_TEXTS = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
];

// ------------------------------------------------------------------------------------------

let passed = 0;
let failed = 0;

function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? `\n       ${detail}` : ''}`);
}

function run(cwd, cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      NO_UPDATE_NOTIFIER: '1',
      ...env,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'tmp',
  '.expo',
  'coverage',
  'web-build',
  'test-results',
  'playwright-report',
]);

/** A copy of the project without generated folders, with the real node_modules linked in. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-native-'));
  for (const entry of fs.readdirSync(root)) {
    if (SKIPPED.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), {
      recursive: true,
      filter: (src) => !/[/\\](\.data|artifacts)$/.test(src),
    });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const readPlist = (file) => (fs.existsSync(file) ? plist.parse(read(file)) : {});

/** The one folder under ios/ that holds the app's Info.plist (named after the app). */
function iosAppDir(dir) {
  const ios = path.join(dir, 'ios');
  if (!fs.existsSync(ios)) return null;
  const found = fs
    .readdirSync(ios)
    .find((d) => fs.existsSync(path.join(ios, d, 'Info.plist')) && !d.endsWith('Tests'));
  return found ? path.join(ios, found) : null;
}

/** `<uses-permission>` entries of a manifest: name -> removed (tools:node="remove"). */
function permissions(manifest) {
  const out = new Map();
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name) out.set(name, /tools:node="remove"/.test(m[1]));
  }
  return out;
}

function metaData(manifest, name) {
  const m = new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"([^>]*)>`).exec(
    manifest,
  );
  return m ? (/android:(?:value|resource)="([^"]*)"/.exec(m[1])?.[1] ?? '') : null;
}

function prebuild(dir, env, label) {
  for (const p of ['android', 'ios'])
    fs.rmSync(path.join(dir, p), { recursive: true, force: true });
  const r = run(dir, 'npx', ['expo', 'prebuild', '--no-install', '--clean'], env);
  check(
    `${label}: expo prebuild succeeds`,
    r.status === 0,
    r.output.trim().split('\n').slice(-15).join('\n       '),
  );
  // Expo warns at prebuild about setups it cannot complete (expo-system-ui missing for dark
  // mode, an unknown plugin option); none of those may be left. npm's own lines about the
  // environment it was started in (CI sets npm_config_* for native addons) are not Expo's.
  const warnings = r.output
    .split('\n')
    .filter(
      (l) => /\bwarn|»/i.test(l) && !/Using (expo|react-native)@/.test(l) && !/^npm warn /.test(l),
    );
  check(`${label}: prebuild gives no warnings`, warnings.length === 0, warnings.join('\n       '));
  return r.status === 0;
}

function checkAndroid(dir, label, expect) {
  const manifest = read(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const perms = permissions(manifest);
  const granted = [...perms].filter(([, removed]) => !removed).map(([n]) => n);
  const missing = NEEDED_ANDROID_PERMISSIONS.filter((p) => !granted.includes(p));
  const extra = granted.filter((p) => !NEEDED_ANDROID_PERMISSIONS.includes(p));
  check(
    `${label}: Android declares every permission the app uses`,
    missing.length === 0,
    `missing ${missing}`,
  );
  check(
    `${label}: Android declares no permission the app does not use`,
    extra.length === 0,
    `extra ${extra}`,
  );
  const notRemoved = UNWANTED_ANDROID_PERMISSIONS.filter((p) => perms.get(p) !== true);
  check(
    `${label}: Android removes the libraries' unused permissions at the merge`,
    notRemoved.length === 0,
    `not marked tools:node="remove": ${notRemoved}`,
  );
  check(
    `${label}: Android Maps key from ${expect.keysFrom}`,
    metaData(manifest, 'com.google.android.geo.API_KEY') === expect.androidMapsKey,
    `com.google.android.geo.API_KEY is ${metaData(manifest, 'com.google.android.geo.API_KEY')}`,
  );
  const viewFilter = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)]
    .map((m) => m[1])
    .find(
      (f) =>
        f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE'),
    );
  check(
    `${label}: Android opens patchwise:// links`,
    !!viewFilter && /<data android:scheme="patchwise"\/>/.test(viewFilter),
  );
  check(
    `${label}: Android updates ${expect.updates ? 'on' : 'off'}`,
    metaData(manifest, 'expo.modules.updates.ENABLED') === String(expect.updates) &&
      metaData(manifest, 'expo.modules.updates.EXPO_RUNTIME_VERSION') !== null &&
      metaData(manifest, 'expo.modules.updates.EXPO_UPDATE_URL') === expect.updatesUrl,
    `update URL is ${metaData(manifest, 'expo.modules.updates.EXPO_UPDATE_URL')}`,
  );
  const res = path.join(dir, 'android/app/src/main/res');
  check(
    `${label}: Android push icon and colour exist`,
    metaData(manifest, 'com.google.firebase.messaging.default_notification_icon') ===
      '@drawable/notification_icon' &&
      fs.existsSync(path.join(res, 'drawable/notification_icon.png')) &&
      read(path.join(res, 'values/colors.xml')).includes('name="notification_icon_color"'),
  );
  check(
    `${label}: Android launcher icon is ours (adaptive, with a themed layer)`,
    fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')) &&
      fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_monochrome.webp')) &&
      read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml')).includes('monochrome'),
  );
  check(
    `${label}: Android splash screen has our mark and both schemes' backgrounds`,
    fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')) &&
      /splashscreen_background">#FFFFFF/i.test(read(path.join(res, 'values/colors.xml'))) &&
      /splashscreen_background">#262626/i.test(read(path.join(res, 'values-night/colors.xml'))),
  );

  const rootGradle = read(path.join(dir, 'android/build.gradle'));
  const appGradle = read(path.join(dir, 'android/app/build.gradle'));
  check(
    `${label}: Gradle applies google-services and Crashlytics`,
    /classpath ['"]com\.google\.gms:google-services:/.test(rootGradle) &&
      /classpath ['"]com\.google\.firebase:firebase-crashlytics-gradle:/.test(rootGradle) &&
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle) &&
      /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/.test(appGradle),
  );
  check(
    `${label}: Gradle application id ${expect.appId}`,
    new RegExp(`applicationId ['"]${expect.appId.replace(/\./g, '\\.')}['"]`).test(appGradle),
  );
  const services = read(path.join(dir, 'android/app/google-services.json'));
  check(
    `${label}: google-services.json from ${expect.firebaseFrom}, with a client for ${expect.appId}`,
    services.includes(`"project_id": "${expect.projectId}"`) &&
      services.includes(`"package_name": "${expect.appId}"`),
  );
}

function checkIos(dir, label, expect) {
  const app = iosAppDir(dir);
  check(`${label}: iOS project generated`, app !== null);
  if (!app) return;
  const info = readPlist(path.join(app, 'Info.plist'));
  for (const key of NEEDED_IOS_TEXTS) {
    const text = info[key];
    check(
      `${label}: iOS ${key} is Patchwise's own text`,
      typeof text === 'string' && text.startsWith('Patchwise ') && !text.includes('$('),
      `is ${JSON.stringify(text)}`,
    );
  }
  const unwanted = UNWANTED_IOS_TEXTS.filter((k) => k in info);
  check(
    `${label}: iOS asks for no always-on location and no motion`,
    unwanted.length === 0,
    `${unwanted}`,
  );
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(`${label}: iOS opens patchwise:// links`, schemes.includes('patchwise'), `${schemes}`);
  check(
    `${label}: iOS Google Sign-In URL scheme from ${expect.keysFrom}`,
    schemes.includes(expect.googleScheme),
    `schemes ${schemes}`,
  );
  check(
    `${label}: iOS Maps key from ${expect.keysFrom}`,
    info.GMSApiKey === expect.iosMapsKey &&
      read(path.join(app, 'AppDelegate.swift')).includes(
        `GMSServices.provideAPIKey("${expect.iosMapsKey}")`,
      ),
    `GMSApiKey is ${info.GMSApiKey}`,
  );
  check(
    `${label}: iOS declares no non-exempt encryption`,
    info.ITSAppUsesNonExemptEncryption === false,
  );
  check(
    `${label}: iOS bundle id ${expect.appId}`,
    read(path.join(dir, 'ios', `${path.basename(app)}.xcodeproj/project.pbxproj`)).includes(
      `PRODUCT_BUNDLE_IDENTIFIER = "${expect.appId}";`,
    ),
  );
  const services = readPlist(path.join(app, 'GoogleService-Info.plist'));
  check(
    `${label}: GoogleService-Info.plist from ${expect.firebaseFrom}`,
    services.PROJECT_ID === expect.projectId,
  );
  check(
    `${label}: iOS configures the native Firebase app at launch`,
    read(path.join(app, 'AppDelegate.swift')).includes('FirebaseApp.configure()'),
  );
  const entitlements = readPlist(path.join(app, `${path.basename(app)}.entitlements`));
  check(
    `${label}: iOS may receive push messages`,
    typeof entitlements['aps-environment'] === 'string',
  );
  const expoPlist = readPlist(path.join(app, 'Supporting/Expo.plist'));
  check(
    `${label}: iOS updates ${expect.updates ? 'on' : 'off'}, with a runtime version`,
    expoPlist.EXUpdatesEnabled === expect.updates &&
      (expoPlist.EXUpdatesURL ?? null) === expect.updatesUrl &&
      typeof expoPlist.EXUpdatesRuntimeVersion === 'string',
  );
  const props = JSON.parse(read(path.join(dir, 'ios/Podfile.properties.json')) || '{}');
  const podfile = read(path.join(dir, 'ios/Podfile'));
  check(
    `${label}: CocoaPods link static frameworks, with Firebase from CocoaPods`,
    props['ios.useFrameworks'] === 'static' && /^\$RNFirebaseDisableSPM = true$/m.test(podfile),
  );
  check(
    `${label}: CocoaPods take Analytics without advertising-id support`,
    /^\$RNFirebaseAnalyticsWithoutAdIdSupport = true$/m.test(podfile),
  );
  check(
    `${label}: CocoaPods include Google Maps`,
    podfile.includes("pod 'react-native-maps/Google'"),
  );
}

function checkDependencies(dir) {
  const install = run(dir, 'npx', ['expo', 'install', '--check']);
  check(
    'expo install --check: dependencies fit the SDK',
    install.status === 0 && !/should be updated|expected version/i.test(install.output),
    install.output.trim().split('\n').join('\n       '),
  );
  const doctor = run(dir, 'npx', ['--yes', EXPO_DOCTOR], {
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  });
  const summary = /(\d+)\/(\d+) checks passed/.exec(doctor.output);
  const failedChecks = [...doctor.output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
  const unexpected = failedChecks.filter((c) => !ACCEPTED_DOCTOR_FAILURES.some((re) => re.test(c)));
  check(
    'expo-doctor: no findings beyond the accepted ones',
    (doctor.status === 0 || summary !== null) && unexpected.length === 0,
    summary
      ? `unexpected: ${unexpected.join('; ')}`
      : doctor.output.trim().split('\n').slice(-20).join('\n       '),
  );
  for (const c of failedChecks.filter((f) => !unexpected.includes(f))) {
    console.log(`     (accepted doctor finding: ${c})`);
  }
}

// ------------------------------------------------------------------------------------------

const dir = copyProject();
try {
  checkDependencies(dir);

  // Files of an installation's own, outside the project, as EAS hands secret files over.
  const secrets = fs.mkdtempSync(path.join(os.tmpdir(), 'patchwise-secrets-'));
  const demo = path.join(root, 'config/firebase/demo');
  const servicesJson = path.join(secrets, 'google-services.json');
  const servicesPlist = path.join(secrets, 'GoogleService-Info.plist');
  fs.writeFileSync(
    servicesJson,
    read(path.join(demo, 'google-services.json')).replaceAll('demo-patchwise', 'check-patchwise'),
  );
  fs.writeFileSync(
    servicesPlist,
    read(path.join(demo, 'GoogleService-Info.plist')).replaceAll(
      'demo-patchwise',
      'check-patchwise',
    ),
  );

  const production = {
    APP_VARIANT: 'production',
    GOOGLE_MAPS_ANDROID_API_KEY: 'check-android-maps-key',
    GOOGLE_MAPS_IOS_API_KEY: 'check-ios-maps-key',
    GOOGLE_IOS_CLIENT_ID: '111111111111-check.apps.googleusercontent.com',
    GOOGLE_SERVICES_JSON: servicesJson,
    GOOGLE_SERVICE_INFO_PLIST: servicesPlist,
    EAS_PROJECT_ID: '00000000-0000-4000-8000-00000000c4ec',
  };
  const fromEnv = {
    keysFrom: 'the environment',
    firebaseFrom: 'GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST',
    androidMapsKey: 'check-android-maps-key',
    iosMapsKey: 'check-ios-maps-key',
    googleScheme: 'com.googleusercontent.apps.111111111111-check',
    projectId: 'check-patchwise',
    appId: 'app.patchwise',
    updates: true,
    updatesUrl: 'https://u.expo.dev/00000000-0000-4000-8000-00000000c4ec',
  };
  if (prebuild(dir, production, 'production')) {
    checkAndroid(dir, 'production', fromEnv);
    checkIos(dir, 'production', fromEnv);
  }

  const demoDefaults = {
    keysFrom: 'the demo defaults',
    firebaseFrom: 'the demo project',
    androidMapsKey: 'demo-android-maps-key',
    iosMapsKey: 'demo-ios-maps-key',
    googleScheme: 'com.googleusercontent.apps.000000000000-demopatchwiseios',
    projectId: 'demo-patchwise',
    appId: 'app.patchwise.dev',
    updates: false,
    updatesUrl: null,
  };
  const clean = Object.fromEntries(Object.keys(production).map((k) => [k, '']));
  if (prebuild(dir, { ...clean, APP_VARIANT: 'development' }, 'development')) {
    checkAndroid(dir, 'development', demoDefaults);
    checkIos(dir, 'development', demoDefaults);
  }
  fs.rmSync(secrets, { recursive: true, force: true });
} finally {
  // The link first, so that removing the copy can never reach the real node_modules.
  fs.unlinkSync(path.join(dir, 'node_modules'));
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(`native checks: ${passed} passed, ${failed} failed`);
if (process.env.CHECK_NATIVE_SUMMARY_FILE) {
  fs.writeFileSync(process.env.CHECK_NATIVE_SUMMARY_FILE, JSON.stringify({ passed, failed }));
}
process.exit(failed === 0 ? 0 : 1);
