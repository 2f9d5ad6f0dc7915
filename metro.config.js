// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite on the web loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The stand and the browser tests are Node programs and never part of the app bundle.
config.resolver.blockList = [/\/stand\/.*/, /\/e2e\/.*/, /\/scripts\/.*/];

module.exports = config;
