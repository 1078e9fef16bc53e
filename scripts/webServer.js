'use strict';
// Serves a web export on loopback, gzipped when the browser accepts it. Single-page app:
// paths that name no file get index.html, so every route of the app opens directly.

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.map', '.css', '.ttf', '.wasm', '.svg']);

function allFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    return entry.isFile() ? [file] : [];
  });
}

/**
 * Resolves to { url, port, close, stats } once listening on host:port (0: a free one).
 * stats() tells the requests and body bytes sent so far, per file extension. With
 * precompress, every file is gzipped before the server listens, so no request waits for it.
 */
async function startWebServer(root, { port = 0, host = '127.0.0.1', precompress = false } = {}) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no index.html in ${base}`);
  const gzipped = new Map(); // file -> Promise<Buffer>, the export does not change while served
  const gzip = (file) => {
    if (!gzipped.has(file)) {
      const body = fs.promises
        .readFile(file)
        .then(
          (buffer) =>
            new Promise((resolve, reject) =>
              zlib.gzip(buffer, (error, out) => (error ? reject(error) : resolve(out))),
            ),
        );
      gzipped.set(file, body);
    }
    return gzipped.get(file);
  };
  if (precompress) {
    await Promise.all(
      allFiles(base)
        .filter((file) => COMPRESSIBLE.has(path.extname(file)))
        .map(gzip),
    );
  }

  const sent = {};
  const count = (ext, bytes) => {
    sent[ext] ??= { requests: 0, bytes: 0 };
    sent[ext].requests += 1;
    sent[ext].bytes += bytes;
  };

  const server = http.createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname;
      try {
        pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = path.resolve(base, `.${pathname}`);
      const inside = file.startsWith(base + path.sep);
      const exists = inside && fs.existsSync(file) && fs.statSync(file).isFile();
      if (!exists) {
        // A missing script or picture is an error, not a page: the browser would run HTML.
        if (inside && /\.[a-z0-9]+$/i.test(pathname) && !pathname.endsWith('.html')) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        file = index;
      }
      const ext = path.extname(file);
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        // Bundles and assets carry a content hash in their names; the page does not.
        'Cache-Control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
        Vary: 'Accept-Encoding',
      };
      let body;
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        body = await gzip(file);
        headers['Content-Encoding'] = 'gzip';
      } else {
        body = await fs.promises.readFile(file);
      }
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      if (req.method === 'GET') count(ext, body.length);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error.message));
    }
  });
  // Keep-alive sockets would hold close() up for seconds.
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    stats: () => structuredClone(sent),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

module.exports = { startWebServer };
