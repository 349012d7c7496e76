module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from the UI kit's index (and date-fns') pull in all of it; in release builds
      // these plugins point each import at its own module, so only what the app uses is
      // bundled and run.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel.paper-mappings.js') }],
          './babel.date-fns-imports.js',
        ],
      },
      test: { plugins: ['./jest/babel-dynamic-import.js'] },
    },
  };
};
