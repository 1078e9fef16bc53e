'use strict';
// `npm run dev`: the stand-in back end on 127.0.0.1:8787 (STANDIN_PORT) and the app's web dev
// server with hot reload (PORT), which points at it by default. Ctrl-C stops both.

const { spawn } = require('node:child_process');
const path = require('node:path');

require('./bootstrap').ensureInstalled();
const { buildSettingsEnv, settingsProblem } = require('./checkSettings');
const { setupZxingWasm } = require('./setupZxingWasm');
const { standInDefaults } = require('./webExport');

// Another stand-in port is handed to the app as the settings the environment leaves unset.
const apiPort = process.env.STANDIN_PORT || '8787';
const settingsEnv = buildSettingsEnv({ mode: 'development' });
const appSettings =
  apiPort === '8787' ? {} : standInDefaults(`http://127.0.0.1:${apiPort}`, settingsEnv);

// The page would only show this message: say it before starting anything.
const problem = settingsProblem({ mode: 'development', env: { ...settingsEnv, ...appSettings } });
if (problem !== null) {
  console.error(
    `${problem}. Corrija esas variables (vea .env.example) y vuelva a ejecutar npm run dev.`,
  );
  process.exit(1);
}

const root = path.join(__dirname, '..');
const children = [];

function run(args, label, env = process.env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${label} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const webPort = process.env.PORT ?? '8081';
// The back end answers cross-origin requests only from these pages (and DEVSERVER_APP_ORIGINS).
const appOrigins = [
  `http://localhost:${webPort}`,
  `http://127.0.0.1:${webPort}`,
  ...(process.env.DEVSERVER_APP_ORIGINS ?? '').split(','),
]
  .map((origin) => origin.trim())
  .filter(Boolean);

// The app fetches the scanner's wasm from public/, so it must be there before the server is.
setupZxingWasm().then(
  () => {
    run(
      [
        path.join(root, 'devserver', 'index.js'),
        '--port',
        apiPort,
        ...appOrigins.flatMap((origin) => ['--app-origin', origin]),
      ],
      'The stand-in back end',
    );
    run([require.resolve('expo/bin/cli'), 'start', '--web', '--port', webPort], 'The app', {
      ...process.env,
      ...appSettings,
    });
    console.log(`\nOpen http://localhost:${webPort} in Chromium once the bundler is ready.\n`);
  },
  (error) => {
    console.error(`setupZxingWasm: ${error.message}`);
    process.exit(1);
  },
);
