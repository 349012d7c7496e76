module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from the UI kit's index pull in all of it; in release builds this plugin points
      // each import at its own module, so only what the app uses is bundled and run.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./jest/babel-dynamic-import.js'] },
    },
  };
};
