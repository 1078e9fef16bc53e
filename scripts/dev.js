'use strict';
// `npm run dev`: the stand-in back end on 127.0.0.1:8787 and the app's web dev server with hot
// reload, which points at it by default. Ctrl-C stops both.

const { spawn } = require('node:child_process');
const path = require('node:path');

require('./bootstrap').ensureInstalled();
const { settingsProblem } = require('./checkSettings');
const { setupZxingWasm } = require('./setupZxingWasm');

// The page would only show this message: say it before starting anything.
const problem = settingsProblem({ mode: 'development' });
if (problem !== null) {
  console.error(
    `${problem}. Corrija esas variables (vea .env.example) y vuelva a ejecutar npm run dev.`,
  );
  process.exit(1);
}

const root = path.join(__dirname, '..');
const children = [];

function run(args, label) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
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
        ...appOrigins.flatMap((origin) => ['--app-origin', origin]),
      ],
      'The stand-in back end',
    );
    run([require.resolve('expo/bin/cli'), 'start', '--web', '--port', webPort], 'The app');
    console.log(`\nOpen http://localhost:${webPort} in Chromium once the bundler is ready.\n`);
  },
  (error) => {
    console.error(`setupZxingWasm: ${error.message}`);
    process.exit(1);
  },
);
