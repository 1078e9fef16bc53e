'use strict';
// The browser tests serve the web export the way npm start does.

const { startWebServer } = require('../scripts/webServer');

/** Serves `root` on loopback; resolves to { url, close }. */
function startStaticServer(root, port = 0) {
  return startWebServer(root, { port });
}

module.exports = { startStaticServer };
