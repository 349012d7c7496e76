const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs SQLite compiled to WebAssembly in the browser.
config.resolver.assetExts.push('wasm');

// The app's own SVG icons are imported as components, so they can be tinted with `color`.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts.push('svg');

// The stand-in server, the browser journeys and build output are not part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escape(__dirname + path.sep);
config.resolver.blockList = [
  new RegExp(`^${root}server${escape(path.sep)}.*`),
  new RegExp(`^${root}e2e${escape(path.sep)}.*`),
  new RegExp(`^${root}dist${escape(path.sep)}.*`),
];
module.exports = config;
