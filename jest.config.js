// Sets up one Jest run over three projects: the app's suites under src, configured here, and the
// server and scripts suites, each with a config of its own. The time zone is set first, so local
// dates do not depend on the machine; 20:00 UTC, for one, is 01:30 the next day. Global setup and
// teardown wrap the whole run, so the projects share one Auth emulator.
process.env.TZ = 'Asia/Kolkata';

/**
 * Loaded for its transform map, which the app project spreads before adding babel-jest for .mjs
 * files.
 */
const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  reporters: ['default', '<rootDir>/jest/summary-reporter.js'],
  // Suites that mount whole screens load many modules in their first test; under a full run on
  // a busy machine that can pass Jest's default 5 s.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/jest/auth-emulator-setup.js',
  globalTeardown: '<rootDir>/jest/auth-emulator-teardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/node-fetch-env.js',
      setupFilesAfterEnv: [
        '<rootDir>/jest/restore-node-fetch.js',
        '<rootDir>/jest/testing-library.js',
      ],
      roots: ['<rootDir>/src'],
      moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svg-mock.js' },
      testMatch: ['**/__tests__/**/*.test.ts?(x)', '**/*.test.ts?(x)'],
      transform: {
        ...expoPreset.transform,
        '\\.mjs$': 'babel-jest',
      },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-google-signin|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-logs|firebase|@firebase|@noble|@shopify|react-native-svg|lottie-react-native|react-native-tab-view|react-native-pager-view|react-native-maps|react-native-webview|react-native-safe-area-context|react-native-screens|date-fns|leaflet))',
      ],
    },
    '<rootDir>/server/jest.config.js',
    '<rootDir>/scripts/jest.config.js',
  ],
};
