'use strict';

// Stand-in for every outside party the app talks to: back end, token service, label-scanner
// portal, admin site, audit collector, geo-IP lookup and translation service. One process, one
// port, SQLite for what the app sent. A development tool; never part of the app bundle.
// The routes live in routes/, one file per area; this file wires them and runs the port.

const http = require('http');

const { openDb } = require('./db');
const { createFaults } = require('./faults');
const { createIdempotency } = require('./idempotency');
const { createPhotoRefusals } = require('./photoRefusals');
const pages = require('./pages');
const { HttpError, MAX_BODY_BYTES, json, send, readBody, createBearer } = require('./helpers');
const { imageMime } = require('./images');
const { DEFAULT_APP_ORIGINS, originsFromEnv, createOriginPolicy } = require('./origins');

const ROUTE_AREAS = [
  require('./routes/auth'),
  require('./routes/labels'),
  require('./routes/portal'),
  require('./routes/audit'),
  require('./routes/lookups'),
  require('./routes/records'),
  require('./routes/control'),
];

// The app's built-in service credentials for the stand-in (not secrets of any real system).
const DEFAULT_CLIENT_ID = '4D8B1C2E-7A3F-4E21-9B6D-0C5A8F3E2B17';
const DEFAULT_CLIENT_SECRET = 'DevStandInSecret0123456789abcdef';

const DEFAULT_GEO_COUNTRY = 'CO';

const VALID_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** [method, exact path or pattern, handler, bearer rule] to the handler for a request. */
function findRoute(routes, method, pathname) {
  const wanted = method === 'HEAD' ? 'GET' : method;
  const allowed = new Set();
  for (const [routeMethod, pattern, handler, bearer] of routes) {
    let params = null;
    if (typeof pattern === 'string') params = pattern === pathname ? [] : null;
    else {
      const match = pattern.exec(pathname);
      params = match ? match.slice(1) : null;
    }
    if (!params) continue;
    if (routeMethod === wanted) return { handler, bearer, params };
    allowed.add(routeMethod);
  }
  return { allowed: [...allowed] };
}

/**
 * Starts the stand-in. Resolves with { url, port, appOrigins, close() } once it listens; rejects
 * when an app origin is not one, the database cannot be opened or the port is taken.
 * Options beyond the documented ones exist for tests: `now` (clock), `clientId`, `clientSecret`,
 * `geoCountry`.
 */
async function startDevServer(options = {}) {
  const {
    port = 8787,
    host = '127.0.0.1',
    dbPath = ':memory:',
    quiet = false,
    publicBaseUrl,
    uploadDelayMs = Number(process.env.DEVSERVER_UPLOAD_DELAY_MS) || 0,
    now = () => Date.now(),
    clientId = process.env.DEVSERVER_CLIENT_ID || DEFAULT_CLIENT_ID,
    clientSecret = process.env.DEVSERVER_CLIENT_SECRET || DEFAULT_CLIENT_SECRET,
    geoCountry = DEFAULT_GEO_COUNTRY,
    appOrigins = originsFromEnv(process.env.DEVSERVER_APP_ORIGINS) ?? DEFAULT_APP_ORIGINS,
  } = options;

  const state = {
    closed: false,
    geo: { country: geoCountry },
    url: '',
    prevalidationAudio: true,
    audioServed: {},
  };
  // Before the database opens: a bad origin must not leave it open.
  const origins = createOriginPolicy({
    appOrigins,
    ownUrls: () => [state.url, publicBaseUrl].filter(Boolean),
  });
  const db = openDb(dbPath);
  const faults = createFaults();
  const photoRefusals = createPhotoRefusals();
  const idempotency = createIdempotency();
  const timers = new Set();
  const log = quiet ? () => {} : (line) => console.log(`[devserver] ${line}`);
  const { issueToken, checkBearer } = createBearer({ db, now });

  /** A delay that close() cancels, so no handler touches the closed database. */
  function wait(ms) {
    if (!(ms > 0)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function baseUrlOf(req) {
    if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '');
    // The app reaches us under whatever name it was given (127.0.0.1, 10.0.2.2 from an
    // emulator): audio and photo addresses must use the same.
    const hostHeader = req.headers.host;
    if (typeof hostHeader === 'string' && VALID_HOST.test(hostHeader)) {
      return `http://${hostHeader}`;
    }
    return state.url;
  }

  const app = {
    db,
    faults,
    photoRefusals,
    idempotency,
    state,
    now,
    wait,
    baseUrlOf,
    issueToken,
    clientId,
    clientSecret,
    uploadDelayMs,
  };
  const routes = ROUTE_AREAS.flatMap((area) => area(app));

  async function handle(req, res) {
    const started = Date.now();
    let pathname = '/';
    let url;
    try {
      // Prefixed rather than resolved, so "//name/x" stays a path instead of naming a host.
      const target = req.url.startsWith('/') ? `http://devserver.invalid${req.url}` : req.url;
      url = new URL(target, 'http://devserver.invalid');
      pathname = url.pathname;
    } catch {
      url = null;
    }
    // Only the method and path are logged: queries, headers and bodies may carry secrets.
    res.on('finish', () =>
      log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started} ms`),
    );

    try {
      if (!url) throw new HttpError(400, { status: 400, message: 'Dirección inválida' });
      // Refused before the body is read, before faults and before any route runs.
      const refused = origins.check(req, res, pathname);
      if (refused) {
        throw new HttpError(refused, { status: refused, message: 'Origen no permitido' });
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
        return;
      }
      const body = await readBody(req);
      if (state.closed) return;
      if (body === null) {
        res.setHeader('Connection', 'close');
        throw new HttpError(413, { status: 413, message: 'El cuerpo supera el límite de 20 MB' });
      }

      const fault = pathname.startsWith('/__control/') ? null : faults.take(pathname);
      if (fault) {
        await wait(fault.delayMs);
        if (state.closed) return;
        if (fault.mode === 'drop') {
          log(`${req.method} ${pathname} (conexión cortada por fallo simulado)`);
          req.socket.destroy();
          return;
        }
        if (fault.mode === 'status') {
          send(res, json(fault.status, { status: fault.status, message: 'Fallo simulado' }));
          return;
        }
        if (fault.mode === 'html') {
          const reason = http.STATUS_CODES[fault.status] || 'Error';
          send(res, {
            status: fault.status,
            type: 'text/html; charset=utf-8',
            body: pages.proxyErrorPage(fault.status, reason),
          });
          return;
        }
      }

      const route = findRoute(routes, req.method, pathname);
      if (!route.handler) {
        if (route.allowed.length > 0) {
          send(
            res,
            json(
              405,
              { status: 405, message: 'Método no permitido' },
              { Allow: route.allowed.join(', ') },
            ),
          );
        } else {
          send(res, json(404, { status: 404, message: 'Ruta no encontrada' }));
        }
        return;
      }
      checkBearer(req, route.bearer);
      const ctx = { req, res, url, pathname, body };
      const answer = await route.handler(ctx, route.params);
      if (answer && !state.closed) send(res, answer);
    } catch (error) {
      if (state.closed) return;
      if (error instanceof HttpError) {
        const headers = error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : undefined;
        send(res, json(error.status, error.body, headers));
        return;
      }
      log(`error en ${req.method} ${pathname}: ${error && error.message}`);
      send(res, json(500, { status: 500, message: 'Error interno del servidor de prueba' }));
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      db.close();
      reject(error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const actualPort = server.address().port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      state.url = `http://${shownHost}:${actualPort}`;
      let closing = null;
      resolve({
        url: state.url,
        port: actualPort,
        appOrigins: origins.appOrigins,
        close() {
          if (closing) return closing;
          state.closed = true;
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          closing = new Promise((done) => {
            server.close(() => {
              db.close();
              done();
            });
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}

module.exports = {
  startDevServer,
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_SECRET,
  MAX_BODY_BYTES,
  imageMime,
};
