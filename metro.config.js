'use strict';
// Metro's settings: Expo's own, plus the Android bundle left without the crash reporter's
// browser-only parts (about 180 KB of minified code Android never runs). Web keeps them.

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** Packages only the browser SDK's session replay and feedback widget use. */
const BROWSER_ONLY = [
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
];
const STUB = path.join(__dirname, 'platform', 'sentryBrowserOnly.js');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && BROWSER_ONLY.includes(moduleName))
    return { type: 'sourceFile', filePath: STUB };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
