'use strict';

// Which web pages may talk to us. Browsers put "Origin" on every cross-origin request and on
// every same-origin one that is not GET or HEAD; curl, Node and the Android app send none.
// A page from another site must neither read the records nor change anything here: missing
// CORS headers only stop it reading answers, so what it posts is refused as well.

const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** "scheme://host[:port]" as a browser writes it in "Origin"; throws for anything else. */
function normalizeOrigin(text) {
  const url = parseUrl(String(text).trim());
  // href is origin + "/" only without user, path, query or fragment.
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.href !== `${url.origin}/`) {
    throw new Error(`Origen inválido: "${text}" (se espera p. ej. http://localhost:8081)`);
  }
  return url.origin;
}

function parseUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The comma-separated list of DEVSERVER_APP_ORIGINS, or undefined when it is not set. */
function originsFromEnv(value) {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

// The portal's sign-in page is a form the app posts: from its own page on the web, and from a
// page of no origin in the Android web view, which sends "Origin: null". The answer carries no
// CORS headers and only a fresh token signs anyone in.
const isPortalSignIn = (method, pathname) =>
  method === 'POST' && pathname === '/portal/label-scanner/external-login';

// The records page, its pictures and the control API are for the developer's own tools only.
const isPrivatePath = (pathname) =>
  pathname === '/' || pathname.startsWith('/__control/') || pathname.startsWith('/photos/');

/**
 * appOrigins: the web app's origins. ownUrls(): the server's own addresses (listen address,
 * public URL). check(req, res, pathname) sets the CORS headers an allowed app origin gets and
 * gives null to go on, or 403 to refuse the request before anything else happens.
 */
function createOriginPolicy({ appOrigins, ownUrls }) {
  const allowed = new Set(appOrigins.map(normalizeOrigin));

  function check(req, res, pathname) {
    res.setHeader('Vary', 'Origin');
    const { origin, host } = req.headers;
    const hostUrl = typeof host === 'string' ? parseUrl(`http://${host}`) : null;
    const started = ownUrls().map(parseUrl).filter(Boolean);
    const isOwn = [...started, hostUrl].some((url) => url !== null && url.origin === origin);

    if (isPrivatePath(pathname)) {
      // A page that points its own name at 127.0.0.1 is "same-origin" to the browser: only
      // addresses, localhost and the names we were started with may reach the records.
      if (host !== undefined && !trustedHost(hostUrl, started)) return 403;
      return origin === undefined || isOwn ? null : 403;
    }

    if (origin === undefined || isOwn) return null;
    if (origin === 'null' && isPortalSignIn(req.method, pathname)) return null;
    if (!allowed.has(origin)) return req.method === 'GET' || req.method === 'HEAD' ? null : 403;
    res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
      // Chromium asks before a page on another address reaches a loopback one.
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }
    return null;
  }

  return { check, appOrigins: [...allowed] };
}

function trustedHost(hostUrl, started) {
  if (!hostUrl) return false;
  const name = hostUrl.hostname;
  if (name === 'localhost' || IPV4.test(name) || name.startsWith('[')) return true;
  return started.some((url) => url.hostname === name);
}

module.exports = {
  DEFAULT_APP_ORIGINS,
  normalizeOrigin,
  originsFromEnv,
  createOriginPolicy,
};
