'use strict';
// Where the browser tests' web exports live. E2E_BUILD names a second set (".web-NAME"), so that
// two suites can build and run side by side without overwriting each other's export.

const path = require('node:path');

const name = process.env.E2E_BUILD ?? '';
if (!/^[a-z0-9-]*$/i.test(name)) throw new Error('E2E_BUILD may hold only letters, digits and "-"');
const BUILD_NAME = name === '' ? '' : `-${name}`;

module.exports = {
  BUILD_NAME,
  OUT: path.join(__dirname, `.web${BUILD_NAME}`),
  // The same app with the simulated rugged scanner, for the hardware-scanner intake.
  OUT_ZEBRA: path.join(__dirname, `.web-zebra${BUILD_NAME}`),
};
