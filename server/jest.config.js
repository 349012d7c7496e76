// Configures Jest for the server's TypeScript tests, setting the time zone while the config loads
// so that local dates don't depend on the machine.
process.env.TZ = 'Asia/Kolkata';

/** @type {import('jest').Config} */
module.exports = {
  displayName: 'server',
  rootDir: '.',
  testEnvironment: '<rootDir>/../jest/node-env.js',
  roots: ['<rootDir>'],
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/.data/'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('../babel.config.js') }],
  },
  // @noble/hashes ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
};
