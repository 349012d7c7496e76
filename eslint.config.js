// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Libraries that reach an outside facility. Only src/platform/ may import them, so the
// app's logic always goes through a port that tests can replace with a fake.
const facilityLibraries = [
  'expo-location',
  'expo-secure-store',
  'expo-sqlite',
  'expo-file-system',
  'expo-device',
  'expo-application',
  'expo-screen-orientation',
  'expo-local-authentication',
  'expo-image-picker',
  'expo-linking',
  'expo-keep-awake',
  'expo-crypto',
  'expo-apple-authentication',
  '@react-native-community/netinfo',
  '@react-native-google-signin/google-signin',
  '@react-native-firebase/*',
  '@shopify/react-native-skia',
  'react-native-maps',
  'react-native-webview',
  'leaflet',
  'firebase',
  'firebase/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/.data/*',
      'coverage/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: facilityLibraries,
              message: 'Reach outside facilities through a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10 }],
      // Tokens and passwords must never reach the log.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='flogger'] Identifier[name=/^(password|firebaseToken|idToken|accessToken|token)$/]",
          message: 'Never log tokens or passwords.',
        },
        {
          selector:
            "CallExpression[callee.object.name='flogger'] MemberExpression[property.name=/^(password|firebaseToken|idToken|accessToken|token)$/]",
          message: 'Never log tokens or passwords.',
        },
      ],
    },
  },
]);
