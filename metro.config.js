const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite runs SQLite compiled to WebAssembly in the browser.
config.resolver.assetExts.push('wasm');

// The stand-in server, the browser journeys and build output are not part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escape(__dirname + path.sep);
config.resolver.blockList = [
  new RegExp(`^${root}server${escape(path.sep)}.*`),
  new RegExp(`^${root}e2e${escape(path.sep)}.*`),
  new RegExp(`^${root}dist${escape(path.sep)}.*`),
];
module.exports = config;
