'use strict';
// Checks the EXPO_PUBLIC_* settings a web export would be built with, by the app's own rules
// (services/settings.ts, compiled on the fly), so a bad value stops `npm start` before it builds.

const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/**
 * The settings as Expo bundles them: the environment wins over the project's .env files (those
 * of `mode`: an export is a production build, the dev server a development one).
 */
function buildSettingsEnv({ root = ROOT, env = process.env, mode = 'production' } = {}) {
  const expoEnv = require(require.resolve('@expo/env', { paths: [require.resolve('expo')] }));
  const { env: fromFiles } = expoEnv.parseProjectEnv(root, {
    mode,
    silent: true,
    systemEnv: env,
  });
  return { ...fromFiles, ...env };
}

/** Why the app could not use these settings (naming the variables, never values), or null. */
function settingsProblem({ root = ROOT, mode, env = buildSettingsEnv({ root, mode }) } = {}) {
  const ts = require('typescript');
  const source = fs.readFileSync(path.join(root, 'services', 'settings.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  // The module reads process.env once as it loads; it imports nothing.
  new Function('exports', 'module', 'process', outputText)(module.exports, module, { env });
  return module.exports.settingsProblem;
}

module.exports = { buildSettingsEnv, settingsProblem };
