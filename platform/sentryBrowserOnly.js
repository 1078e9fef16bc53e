'use strict';
// What Android gets for the crash reporter's browser-only parts (session replay, its canvas
// recorder, the feedback widget, web router tracing), which metro.config.js swaps out of the
// Android bundle. On
// Android the SDK builds its replay and feedback from its own native-backed code and never calls
// these; @sentry/browser only calls buildFeedbackIntegration while it loads, so that one has to
// give back a working factory. Each integration is a no-op under its usual name.

const noop = () => undefined;

const integration = (name) => () => ({ name, setupOnce: noop });

exports.replayIntegration = () => ({
  name: 'Replay',
  setupOnce: noop,
  start: noop,
  startBuffering: noop,
  stop: () => Promise.resolve(),
  flush: () => Promise.resolve(),
  getReplayId: noop,
  getRecordingMode: noop,
});
exports.getReplay = noop;

exports.replayCanvasIntegration = integration('ReplayCanvas');

exports.buildFeedbackIntegration = () => () => ({
  name: 'Feedback',
  setupOnce: noop,
  attachTo: () => noop,
  createWidget: () => Promise.reject(new Error('The browser feedback widget is not on Android')),
  getWidget: () => null,
  remove: noop,
  createForm: () => Promise.reject(new Error('The browser feedback form is not on Android')),
});
exports.feedbackModalIntegration = integration('FeedbackModal');
exports.feedbackScreenshotIntegration = integration('FeedbackScreenshot');
exports.getFeedback = noop;
exports.sendFeedback = () =>
  Promise.reject(new Error('The browser feedback sender is not on Android'));

// React Router and TanStack Router tracing of @sentry/react: the app routes with expo-router,
// whose navigation the native SDK traces itself. Wrappers hand back what they wrap.
const identity = (wrapped) => wrapped;
const routerTracing = integration('BrowserTracing');
for (const version of ['V3', 'V4', 'V5', 'V6', 'V7'])
  exports[`reactRouter${version}BrowserTracingIntegration`] = routerTracing;
exports.tanstackRouterBrowserTracingIntegration = routerTracing;
exports.withSentryRouting = identity;
for (const version of ['V6', 'V7']) {
  exports[`withSentryReactRouter${version}Routing`] = identity;
  exports[`wrapCreateBrowserRouter${version}`] = identity;
  exports[`wrapCreateMemoryRouter${version}`] = identity;
  exports[`wrapUseRoutes${version}`] = identity;
}
