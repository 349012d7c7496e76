const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs SQLite compiled to WebAssembly in the browser.
config.resolver.assetExts.push('wasm');

// The app's own SVG icons are imported as components, so they can be tinted with `color`.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts.push('svg');

// One copy of the colour library: the UI kit asks for color 3 and the navigation library for
// color 4 (twice, each with its own color-convert); the methods the kit calls are the same in
// both, so every import of "color" gets the navigation library's copy.
const navigationDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const oneColor = require.resolve('color', { paths: [navigationDir] });
// The UI kit loads the whole Material Community family (a glyph map of 180 KB) for icons drawn
// without the app's icon setting, which it never does: it gets the app's own few glyphs instead.
const communityIcons = path.join(__dirname, 'src', 'widgets', 'icons', 'community_icons_module.ts');
const redirects = new Map([
  ['color', oneColor],
  ['@expo/vector-icons/MaterialCommunityIcons', communityIcons],
  // Its last try, which Expo points at the same family.
  ['react-native-vector-icons/MaterialCommunityIcons', communityIcons],
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  redirects.has(moduleName)
    ? { type: 'sourceFile', filePath: redirects.get(moduleName) }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

// The stand-in server, the browser journeys and build output are not part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escape(__dirname + path.sep);
config.resolver.blockList = [
  new RegExp(`^${root}server${escape(path.sep)}.*`),
  new RegExp(`^${root}e2e${escape(path.sep)}.*`),
  new RegExp(`^${root}dist${escape(path.sep)}.*`),
];
module.exports = config;
