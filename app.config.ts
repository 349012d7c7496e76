/**
 * The app's native configuration, for the three builds an installation makes: development
 * (a development client for `npm start`), preview (an internal test build) and production (the
 * stores). `APP_VARIANT` picks one; eas.json sets it per build profile.
 *
 * Every native key comes from the environment. Without one the build takes a demo value, so a
 * clean clone prebuilds and builds; a build with demo values runs, but Google Maps, Google
 * Sign-In and the native Firebase services (push, analytics, in-app messages, crash reports)
 * refuse it. The README lists what a real installation sets.
 *
 * The app's own settings (server origin, Firebase web options, ...) are not here: they are the
 * EXPO_PUBLIC_* variables that src/core/settings.ts reads.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export type AppVariant = 'development' | 'preview' | 'production';

const VARIANTS: Record<AppVariant, { name: string; idSuffix: string }> = {
  development: { name: 'Patchwise (Dev)', idSuffix: '.dev' },
  preview: { name: 'Patchwise (Preview)', idSuffix: '.preview' },
  production: { name: 'Patchwise', idSuffix: '' },
};

/** The demo project's files, for project "demo-patchwise"; they hold no real keys. */
export const DEMO_FIREBASE_DIR = './config/firebase/demo';

/** The iOS OAuth client of the demo project (the CLIENT_ID of its GoogleService-Info.plist). */
const DEMO_GOOGLE_IOS_CLIENT_ID = '000000000000-demopatchwiseios.apps.googleusercontent.com';

const BRAND_GREEN = '#007764';
const DARK_BACKGROUND = '#262626';

/** Texts of the system's permission prompts: what the app uses and why. */
export const PERMISSION_TEXTS = {
  location:
    'Patchwise uses your position to place a pothole report where you are and to show the ' +
    'reports around you on the map.',
  camera: 'Patchwise uses the camera to take photographs of a pothole for your report.',
  photos: 'Patchwise opens your photo library so that you can add photographs to a report.',
  microphone:
    'Patchwise listens through the microphone in driving mode so that you can report a ' +
    'pothole by saying "pothole".',
  speechRecognition:
    'Patchwise recognises speech in driving mode to hear when you say "pothole", so that you ' +
    'can report one without touching the phone.',
  faceId: 'Patchwise uses Face ID to unlock your remembered sign-in.',
} as const;

/** Android permissions that libraries add by default and the app never uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Photographs come through the system's photo picker and the camera, which need no
  // storage access; the app's own files live in its private folders.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  // Analytics records screen views; the app shows no advertising.
  'com.google.android.gms.permission.AD_ID',
];

type Env = Record<string, string | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key]?.trim();
  return v ? v : fallback;
}

export function appVariant(env: Env): AppVariant {
  const v = pick(env, 'APP_VARIANT', 'development');
  if (v === 'development' || v === 'preview' || v === 'production') return v;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${v}".`);
}

/**
 * Google Sign-In on iOS returns to the app through a URL scheme that is the iOS client id
 * reversed: "123-abc.apps.googleusercontent.com" gives "com.googleusercontent.apps.123-abc".
 */
export function googleIosUrlScheme(iosClientId: string): string {
  const suffix = '.apps.googleusercontent.com';
  if (!iosClientId.endsWith(suffix)) {
    throw new Error(`GOOGLE_IOS_CLIENT_ID "${iosClientId}" is not an OAuth client id.`);
  }
  return `com.googleusercontent.apps.${iosClientId.slice(0, -suffix.length)}`;
}

export function buildConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const variant = appVariant(env);
  const { name, idSuffix } = VARIANTS[variant];
  const appId = pick(env, 'APP_ID', 'app.patchwise') + idSuffix;
  const androidMapsKey = pick(env, 'GOOGLE_MAPS_ANDROID_API_KEY', 'demo-android-maps-key');
  const iosMapsKey = pick(env, 'GOOGLE_MAPS_IOS_API_KEY', 'demo-ios-maps-key');
  const iosClientId = pick(env, 'GOOGLE_IOS_CLIENT_ID', DEMO_GOOGLE_IOS_CLIENT_ID);
  const easProjectId = env.EAS_PROJECT_ID?.trim() || undefined;
  // A development build loads its JavaScript from Metro; only the others take updates.
  const updatesEnabled = variant !== 'development';

  return {
    ...config,
    name,
    slug: 'patchwise',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'patchwise',
    platforms: ['ios', 'android', 'web'],
    icon: './assets/images/app/icon.png',
    // Updates fit a build only while its native side is the same: one runtime per app version.
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      enabled: updatesEnabled,
      ...(easProjectId ? { url: `https://u.expo.dev/${easProjectId}` } : {}),
      checkAutomatically: 'ON_LOAD',
      // Start with what is on the phone; a downloaded update applies at the next start.
      fallbackToCacheTimeout: 0,
    },
    ios: {
      bundleIdentifier: appId,
      supportsTablet: false,
      usesAppleSignIn: true,
      googleServicesFile: pick(
        env,
        'GOOGLE_SERVICE_INFO_PLIST',
        `${DEMO_FIREBASE_DIR}/GoogleService-Info.plist`,
      ),
      config: { usesNonExemptEncryption: false },
      // Push messages need the push entitlement; EAS signs development builds for the sandbox.
      entitlements: {
        'aps-environment': variant === 'development' ? 'development' : 'production',
      },
      infoPlist: {
        // Push messages arrive while the app is in the background.
        UIBackgroundModes: ['remote-notification'],
      },
    },
    android: {
      package: appId,
      googleServicesFile: pick(
        env,
        'GOOGLE_SERVICES_JSON',
        `${DEMO_FIREBASE_DIR}/google-services.json`,
      ),
      adaptiveIcon: {
        foregroundImage: './assets/images/app/adaptive_icon.png',
        monochromeImage: './assets/images/app/adaptive_icon_monochrome.png',
        backgroundColor: BRAND_GREEN,
      },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.INTERNET',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Patchwise',
      shortName: 'Patchwise',
      themeColor: BRAND_GREEN,
      backgroundColor: '#FFFFFF',
      orientation: 'portrait',
      favicon: './assets/images/app/favicon.png',
    },
    extra: {
      appVariant: variant,
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: './assets/images/app/notification_icon.png',
            notificationColor: BRAND_GREEN,
          },
        },
      ],
      // Screen views only: no advertising id on either platform, so no tracking prompt.
      ['@react-native-firebase/analytics', { ios: { withoutAdIdSupport: true } }],
      '@react-native-firebase/crashlytics',
      [
        './config/plugins/with_notification_icon.js',
        { icon: './assets/images/app/notification_icon.png', color: BRAND_GREEN },
      ],
      [
        'expo-build-properties',
        {
          ios: {
            // The native Firebase modules need static frameworks; their own pods link
            // statically too, or the prebuilt React Native framework's headers clash.
            useFrameworks: 'static',
            forceStaticLinking: [
              'RNFBApp',
              'RNFBAnalytics',
              'RNFBCrashlytics',
              'RNFBInAppMessaging',
              'RNFBMessaging',
            ],
          },
        },
      ],
      './config/plugins/with_firebase_cocoapods.js',
      [
        'react-native-maps',
        { androidGoogleMapsApiKey: androidMapsKey, iosGoogleMapsApiKey: iosMapsKey },
      ],
      [
        '@react-native-google-signin/google-signin',
        { iosUrlScheme: googleIosUrlScheme(iosClientId) },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.location,
          // Only the position while the app is in use: no background location, no motion.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
          isAndroidMotionActivityEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: PERMISSION_TEXTS.camera,
          photosPermission: PERMISSION_TEXTS.photos,
          // The picker records no video, but the microphone prompt is shared with driving
          // mode's speech recognition, so it carries that text rather than none.
          microphonePermission: PERMISSION_TEXTS.microphone,
        },
      ],
      ['expo-local-authentication', { faceIDPermission: PERMISSION_TEXTS.faceId }],
      [
        'expo-speech-recognition',
        {
          microphonePermission: PERMISSION_TEXTS.microphone,
          speechRecognitionPermission: PERMISSION_TEXTS.speechRecognition,
        },
      ],
      ['expo-secure-store', { faceIDPermission: PERMISSION_TEXTS.faceId }],
      // Driving mode reads the raw accelerometer, which needs no permission on either platform;
      // without this the plugin adds a motion prompt text and links the pedometer's permission.
      ['expo-sensors', { motionPermission: false }],
      'expo-sqlite',
      'expo-font',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/app/splash_icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/images/app/splash_icon.png', backgroundColor: DARK_BACKGROUND },
        },
      ],
      'expo-updates',
      'expo-dev-client',
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, process.env);
