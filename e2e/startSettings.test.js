'use strict';
// `npm start` with a bad setting stops before it builds or serves anything, naming the variable.
const assert = require('node:assert/strict');
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { test } = require('node:test');

/**
 * Built from this file's folder, so the test works from any working directory.
 */
const START = path.join(__dirname, '..', 'scripts', 'start.js');

/** Runs the start script in a process group of its own; resolves once it has exited. */
function start(env, timeout = 60000) {
  // A detached child leads a new process group whose id is its own pid. That lets the whole group
  // be signalled without touching the test runner.
  const child = spawn(process.execPath, [START], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams go into one string, so the assertions need not know which one carries the
  // message.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // The negative pid signals the whole group, so children of the script die with it. The exit
      // event that follows finds the promise already rejected and changes nothing.
      process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`npm start did not stop: ${output}`));
    }, timeout);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, group: child.pid });
    });
  });
}

/** True while any process of the group still runs. */
function groupAlive(group) {
  try {
    // Signal 0 delivers nothing and only tests for existence; kill throws once the group has no
    // process left.
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

// Each row is a variable, a bad value and the complaint expected right after the name. The second
// value has 14 characters where 32 are asked for. The complaint goes into a RegExp unescaped, so
// it must hold no pattern characters.
for (const [name, value, says] of [
  ['EXPO_PUBLIC_API_BASE_URL', 'http://example.com', 'debe usar https'],
  ['EXPO_PUBLIC_CLIENT_SECRET', 'Hunter2Hunter2', 'debe tener 32 letras o dígitos'],
]) {
  test(`${name} set badly stops npm start before "Drovane listo"`, async () => {
    const { code, output, group } = await start({ [name]: value, PORT: '0' });
    assert.notEqual(code, 0);
    assert.doesNotMatch(output, /Drovane listo/);
    assert.match(output, new RegExp(`${name} ${says}`));
    assert.ok(!output.includes(value), 'the value stays out of the message');
    assert.equal(groupAlive(group), false, 'nothing it started is left running');
  });
}

test('a bad value in .env counts too, and the environment overrides the file', () => {
  const { buildSettingsEnv, settingsProblem } = require('../scripts/checkSettings');
  // A throwaway root lets the test write its own .env without touching the project's. It needs a
  // copy of services/settings.ts at the same relative path.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-settings-'));
  try {
    fs.mkdirSync(path.join(root, 'services'));
    fs.copyFileSync(
      path.join(__dirname, '..', 'services', 'settings.ts'),
      path.join(root, 'services', 'settings.ts'),
    );
    fs.writeFileSync(
      path.join(root, '.env'),
      'EXPO_PUBLIC_ADMIN_BASE_URL=http://admin.example.com\n',
    );
    const fromFile = settingsProblem({ root });
    assert.match(fromFile, /EXPO_PUBLIC_ADMIN_BASE_URL debe usar https/);
    assert.ok(!fromFile.includes('admin.example.com'));
    // The same variable now comes from both sides. Only if the https value wins over the http one
    // in the file is there no problem left, hence null.
    const env = buildSettingsEnv({
      root,
      env: { EXPO_PUBLIC_ADMIN_BASE_URL: 'https://admin.example.com' },
    });
    assert.equal(settingsProblem({ root, env }), null);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
