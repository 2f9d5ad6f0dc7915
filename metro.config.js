// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// expo-sqlite on the web loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The stand and the browser tests are Node programs and never part of the app bundle; nor are the
// tests, which sit beside the code they test, also beside the routes in app/.
// The folders are this project's own, so that a checkout in a folder of the same name still builds.
const ownFolder = (name) =>
  new RegExp(`^${path.join(__dirname, name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\\\/]`);
config.resolver.blockList = [
  ownFolder('stand'),
  ownFolder('e2e'),
  ownFolder('scripts'),
  /\.test\.[jt]sx?$/,
];

// zod's table of all its message languages is replaced by its English one (metro/zodLocales.js).
const ZOD_MODULE = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core)[\\/][^\\/]+\.c?js$/;
const ZOD_LOCALES = /^\.\.\/locales\/index\.c?js$/;
// zod's reader of JSON Schema documents, which the app never calls (metro/noFromJsonSchema.js).
const ZOD_FROM_JSON_SCHEMA = /^\.\/from-json-schema\.c?js$/;
// expo-router's native tabs, which the app does not use, would bring the Material Symbols font.
const NATIVE_TAB_ICONS = /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]/;
// expo-router's Android toolbar, which the app does not use, would bring @expo/ui's Compose layer
// and with it the worklets runtime (metro/noComposeToolbar.js).
const COMPOSE_UI = /^@expo\/ui\/jetpack-compose(\/modifiers)?$/;
const ROUTER_TOOLBAR =
  /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](toolbar|layouts[\\/]stack-utils[\\/]toolbar)[\\/]/;
// expo-sqlite connects its databases to the developer tools in development only; a release
// bundle leaves that client out.
const SQLITE_DEVTOOLS = /[\\/]node_modules[\\/]expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/;
// react-native-web's index for the browser's bundle loads each of its modules when first used
// (metro/reactNativeWebIndex.js). The web's Babel preset points a module's named imports of
// react-native at react-native-web's modules one by one, and a `require("react-native")`, as in
// expo-router's compiled modules, at react-native-web's index. The static pages are rendered in
// Node, from the package's CommonJS build and its own index.
const REACT_NATIVE_WEB_INDEX = /^react-native(-web(\/dist\/index(\.js)?)?|\/index)?$/;
// react-native-web's Animated makes its animated components when first read
// (metro/reactNativeWebAnimated.js).
const REACT_NATIVE_WEB_ANIMATED_INDEX =
  /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The browser draws the app's mark and icons as its own SVG elements (metro/reactNativeSvgWeb.js).
  if (platform === 'web' && moduleName === 'react-native-svg') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'reactNativeSvgWeb.js') };
  }
  if (
    platform === 'web' &&
    !context.customResolverOptions?.environment &&
    REACT_NATIVE_WEB_INDEX.test(moduleName)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'reactNativeWebIndex.js'),
    };
  }
  if (
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    REACT_NATIVE_WEB_ANIMATED_INDEX.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'reactNativeWebAnimated.js'),
    };
  }
  if (ZOD_LOCALES.test(moduleName) && ZOD_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'zodLocales.js') };
  }
  if (ZOD_FROM_JSON_SCHEMA.test(moduleName) && ZOD_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'noFromJsonSchema.js') };
  }
  if (moduleName === 'expo-symbols' && NATIVE_TAB_ICONS.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'noMaterialSymbols.js') };
  }
  if (COMPOSE_UI.test(moduleName) && ROUTER_TOOLBAR.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'noComposeToolbar.js') };
  }
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    SQLITE_DEVTOOLS.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module's imports are required where they are first used rather than all as it loads, so a
// start runs only the modules its first screens need (the default of React Native's own builds).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
