// ESLint with the app's own config, for tests that prove a lint rule. The type-aware rules run
// TypeScript's project service, whose throttled timers would keep a jest worker alive after its
// tests: in these files timers do not hold the process open.

import path from 'node:path';

import { ESLint } from 'eslint';

const realSetTimeout = global.setTimeout;
global.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
  const timer = realSetTimeout(...args);
  timer.unref?.();
  return timer;
}) as typeof setTimeout;

export const root = path.resolve(__dirname, '..');

/** The repo's eslint.config.js, handed in: jest cannot run ESLint's own loader of config files. */
export const appEslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require(path.join(root, 'eslint.config.js')),
});
