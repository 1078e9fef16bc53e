'use strict';
// Metro's settings: Expo's own, plus an Android bundle left without what Android never runs:
// the crash reporter's browser-only parts (session replay, feedback widget, web router tracing:
// about 220 KB of minified code) and the icon font of native tabs the app does not draw. Web
// keeps them all.

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** Packages only the browser SDK's session replay and feedback widget use. */
const BROWSER_ONLY = [
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
];
/** @sentry/react's router tracing, for routers the app does not use. */
const ROUTER_TRACING = [
  './reactrouterv3.js',
  './tanstackrouter.js',
  './reactrouter.js',
  './reactrouterv6.js',
  './reactrouterv7.js',
];
const SENTRY_REACT_INDEX =
  /[\\/]node_modules[\\/]@sentry[\\/]react[\\/]build[\\/](esm|cjs)[\\/]index\.js$/;
const STUB = path.join(__dirname, 'platform', 'sentryBrowserOnly.js');
// expo-router's native tabs (which the app does not use) draw Material Symbols icons with a
// 950 KB font that every Android export would carry.
const NATIVE_TABS_ICONS =
  /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]utils[\\/]materialIconConverter\.android\.js$/;
const SYMBOLS_STUB = path.join(__dirname, 'platform', 'materialSymbolsUnused.js');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'android' &&
    (BROWSER_ONLY.includes(moduleName) ||
      (ROUTER_TRACING.includes(moduleName) && SENTRY_REACT_INDEX.test(context.originModulePath)))
  )
    return { type: 'sourceFile', filePath: STUB };
  if (
    platform === 'android' &&
    moduleName === 'expo-symbols' &&
    NATIVE_TABS_ICONS.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: SYMBOLS_STUB };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
