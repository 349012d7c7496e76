/** The build scripts' own tests, in Node. */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'scripts',
  rootDir: '.',
  testEnvironment: '<rootDir>/../jest/node-env.js',
  roots: ['<rootDir>'],
  testMatch: ['**/__tests__/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('../babel.config.js') }],
  },
};
