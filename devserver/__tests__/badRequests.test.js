/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll */

const { Buffer } = require('buffer');
const { spawn } = require('child_process');
const path = require('path');

const { PARCELS } = require('../demoData');
const {
  startDevServer,
  MAX_BODY_BYTES,
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_SECRET,
} = require('../server');
const { createClient, sendRaw } = require('../testing/client');

/**
 * Accepted as an app origin when no list is given; the last describe checks that it gets 403 once
 * another list takes over.
 */
const APP = 'http://localhost:8081';
const FOREIGN = 'http://evil.test';
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The only record stored before the bad requests. Finding just its step afterwards shows both that
 * nothing was added and that no reset went through.
 */
const SEED = { session_id: 's1', step: 'seed' };
/**
 * Holds a known parcel, so the 401 rows turn on the bearer and not on the guide number.
 */
const collect = JSON.stringify({ user_id: '1001', guide_number: PARCELS[0].tracking });
/**
 * The headers a browser sends ahead of a cross-origin call. Allowed and refused origins use the
 * same set, so only Origin can make the answers differ.
 */
const preflight = (origin, method = 'POST') => ({
  Origin: origin,
  'Access-Control-Request-Method': method,
  'Access-Control-Request-Headers': 'authorization,content-type',
  'Access-Control-Request-Private-Network': 'true',
});

let server;
let api;

beforeAll(async () => {
  // The defaults are what this file checks, whatever the shell has set.
  delete process.env.DEVSERVER_APP_ORIGINS;
  // Port 0 lets the system choose a free port, so requests have to use server.url. The same server
  // serves the first two describes.
  server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true });
  api = createClient(server.url);
  expect((await api.post('/api/zebra/logs', SEED)).status).toBe(201);
});

afterAll(() => server.close());

describe('bad requests', () => {
  // Each row gives a label, the expected status and the request parts. A row without `type` is
  // sent as JSON.
  it.each([
    ['malformed JSON', 400, { method: 'POST', path: '/api/zebra/logs', body: '{"step": ' }],
    ['JSON that is not an object', 400, { method: 'POST', path: '/api/zebra/logs', body: '[1]' }],
    [
      'a body over 20 MB',
      413,
      { method: 'POST', path: '/api/zebra/logs', body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20) },
    ],
    [
      'JSON labelled text/plain',
      415,
      { method: 'POST', path: '/v1/packages/received', type: 'text/plain', body: '{}' },
    ],
    [
      'JSON labelled as a form',
      415,
      {
        method: 'POST',
        path: '/portal/api/label-scanner/external-login/token',
        type: 'application/x-www-form-urlencoded',
        body: '{"user_id":"1001","email":"ana@drovane.test"}',
      },
    ],
    ['JSON with no type', 415, { method: 'POST', path: '/api/zebra/logs', type: null, body: '{}' }],
    ['escaped "../" in an audio name', 404, { path: '/audio/..%2F..%2Fdb.js' }],
    ['escaped dots in an audio name', 404, { path: '/audio/%2e%2e%2fdemoData.js' }],
    ['a NUL after an audio name', 404, { path: '/audio/estante_a3.mp3%00' }],
    ['"../" after /photos/', 404, { path: '/photos/../db.js' }],
    ['escaped dots after /photos/', 404, { path: '/photos/%2e%2e/%2e%2e/db.js' }],
    ['a backslash in an avatar name', 404, { path: '/avatars/..%5Cserver.js' }],
    ['"//" making a path look like a host', 404, { path: '//evil.test/__control/records' }],
    ['a broken escape in a tracking code', 400, { path: '/v1/labels/validate/%E0%A4%A' }],
    ['no bearer', 401, { method: 'POST', path: '/v1/labels/collect', body: collect }],
    [
      'a wrong bearer',
      401,
      { method: 'POST', path: '/v1/labels/collect', body: collect, auth: 'Bearer not-a-token' },
    ],
    [
      'another scheme',
      401,
      { method: 'POST', path: '/v1/labels/collect', body: collect, auth: 'Basic YTpi' },
    ],
    ['a method the route lacks', 405, { method: 'DELETE', path: '/geoip' }],
    // A foreign page may still load a normal GET; it just cannot read the answer.
    ['a foreign page reading /geoip', 200, { path: '/geoip', headers: { Origin: FOREIGN } }],
    [
      'a foreign preflight',
      403,
      { method: 'OPTIONS', path: '/v1/users/login', headers: preflight(FOREIGN) },
    ],
    [
      'a foreign simple POST (no preflight)',
      403,
      {
        method: 'POST',
        path: '/api/zebra/logs',
        type: 'text/plain',
        body: '{"step":"foreign"}',
        headers: { Origin: FOREIGN },
      },
    ],
    [
      'a foreign reset',
      403,
      { method: 'POST', path: '/__control/reset', headers: { Origin: FOREIGN } },
    ],
    [
      'a sandboxed page ("null") clearing faults',
      403,
      { method: 'DELETE', path: '/__control/fault', headers: { Origin: 'null' } },
    ],
    ['the app reading the records', 403, { path: '/__control/records', headers: { Origin: APP } }],
    [
      'the app preflighting a reset',
      403,
      { method: 'OPTIONS', path: '/__control/reset', headers: preflight(APP) },
    ],
    ['the app loading the records page', 403, { path: '/', headers: { Origin: APP } }],
    ['the app fetching a photo', 403, { path: '/photos/1.jpg', headers: { Origin: APP } }],
    [
      'a page whose name was pointed at us',
      403,
      { path: '/__control/records', headers: { Host: 'rebound.test:8787' } },
    ],
  ])('%s: %i', async (label, status, { type = 'application/json', auth, headers, ...rest }) => {
    // A destructuring default applies only to undefined, so `type: null` stays null and that row
    // goes out with no Content-Type. Row headers are spread last and can add Origin or Host.
    const sent = { ...(type ? { 'Content-Type': type } : {}), ...headers };
    if (auth) sent.Authorization = auth;
    // The path is passed as a plain string beside the base address. Building it with new URL()
    // would turn /photos/../db.js into /db.js and the case would be lost.
    const answer = await sendRaw(server.url, { ...rest, headers: sent });
    expect(answer.status).toBe(status);
    // Checked on every row, including the /geoip row that answers 200: without this header the
    // browser keeps the answer from the foreign page.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-private-network']).toBeUndefined();
  });

  // Must run after the table above, on the same server, because it looks at what those requests
  // left behind.
  it('leaves the server answering and nothing stored or reset', async () => {
    expect((await api.get('/geoip')).status).toBe(200);
    // The token route takes a form, the type that the portal route above refuses with 415, so this
    // also shows that forms are not refused everywhere.
    const token = await sendRaw(server.url, {
      method: 'POST',
      path: '/token',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        username: DEFAULT_CLIENT_ID,
        password: DEFAULT_CLIENT_SECRET,
      }).toString(),
    });
    expect(token.status).toBe(200);
    const { body } = await api.get('/__control/records');
    // A reset that got through would have removed "seed", and the foreign simple POST would have
    // added "foreign".
    expect(body.audit_records.map((row) => row.step)).toEqual(['seed']);
    expect(body.received).toEqual([]);
  });
});

describe('pages that may call', () => {
  it.each([
    ['the app, preflight', { method: 'OPTIONS', path: '/v1/labels/collect' }, APP],
    ['the app, a record', { method: 'POST', path: '/api/zebra/logs', body: '{}' }, APP],
    ['the app by address', { path: '/geoip' }, 'http://127.0.0.1:8081'],
  ])('%s gets CORS headers for itself', async (label, request, origin) => {
    // A preflight carries its own header set with the origin in it; the other requests need the
    // JSON type and an Origin.
    const headers =
      request.method === 'OPTIONS' ? preflight(origin) : { ...JSON_TYPE, Origin: origin };
    const answer = await sendRaw(server.url, { ...request, headers });
    // Below 300 covers the different success codes of the rows, such as 204 for a preflight and
    // 201 for a stored record.
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // The allowed origin changes with the caller, so Vary keeps a cache from giving one origin's
    // answer to another.
    expect(answer.headers.vary).toMatch(/Origin/);
    if (request.method === 'OPTIONS') {
      expect(answer.headers['access-control-allow-headers']).toMatch(/Authorization/);
      expect(answer.headers['access-control-allow-private-network']).toBe('true');
    }
  });

  // Rows hold functions because the table is built while the file loads, before beforeAll has
  // started the server and its address is known.
  it.each([
    ['no Origin (curl, Node, the Android app)', () => ({})],
    ['the records page itself', (url) => ({ Origin: url })],
    [
      'the records page reached as localhost',
      (url) => {
        const byName = new URL(url.replace('127.0.0.1', 'localhost'));
        return { Origin: byName.origin, Host: byName.host };
      },
    ],
  ])('%s may reset and read the records', async (label, headersFor) => {
    const headers = headersFor(server.url);
    const reset = await sendRaw(server.url, { method: 'POST', path: '/__control/reset', headers });
    expect(reset.status).toBe(200);
    // A page calling its own origin needs no CORS headers, so none are expected even though the
    // reset is allowed.
    expect(reset.headers['access-control-allow-origin']).toBeUndefined();
    expect((await sendRaw(server.url, { path: '/', headers })).status).toBe(200);
  });
});

describe('choosing the app origins', () => {
  const WEB = 'http://web.test:5000';

  // Runs index.js as a child process and returns `url` and `close`, the two members the test below
  // also uses on a startDevServer result, so one test body fits both.
  async function startByCommandLine(args, env) {
    // The child inherits process.env, from which beforeAll removed DEVSERVER_APP_ORIGINS, so it
    // sees that variable only when `env` gives it. Spreading an undefined `env` adds nothing.
    const child = spawn(
      process.execPath,
      [
        path.join(__dirname, '..', 'index.js'),
        '--port',
        '0',
        '--db',
        ':memory:',
        '--quiet',
        ...args,
      ],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const url = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        // Output can arrive in pieces, so the search runs over everything received so far. A
        // repeated resolve on a settled promise has no effect.
        out += chunk;
        const match = /en (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Ends the wait when the child stops before printing its address. After the address is
      // found, the same event on a normal stop changes nothing.
      child.on('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
    });
    // Listening starts before close() can send SIGTERM, so the exit cannot be missed. The comma
    // expression in close() sends the signal and then returns this promise.
    const stopped = new Promise((resolve) => child.on('exit', resolve));
    return { url, close: () => (child.kill('SIGTERM'), stopped) };
  }

  // The same outcome is expected from three ways in: the function option, a repeated flag, and a
  // comma-separated variable with a space after the comma.
  it.each([
    ['the option', () => startDevServer({ port: 0, quiet: true, appOrigins: [WEB] })],
    ['--app-origin', () => startByCommandLine(['--app-origin', WEB, '--app-origin', FOREIGN])],
    [
      'DEVSERVER_APP_ORIGINS',
      () => startByCommandLine([], { DEVSERVER_APP_ORIGINS: `${WEB}, ${FOREIGN}` }),
    ],
  ])('%s replaces the defaults', async (label, start) => {
    const started = await start();
    try {
      const ask = (origin) =>
        sendRaw(started.url, { method: 'OPTIONS', path: '/geoip', headers: preflight(origin) });
      const web = await ask(WEB);
      expect(web.status).toBe(204);
      expect(web.headers['access-control-allow-origin']).toBe(WEB);
      // The default origin was accepted in the tests above; its 403 here shows that a given list
      // replaces the defaults and does not add to them.
      expect((await ask(APP)).status).toBe(403);
    } finally {
      // Runs even when an expectation fails, since a listening server or child process would
      // otherwise outlive the test.
      await started.close();
    }
  });

  // None of these is a bare http origin: a wildcard, a value that parses with "localhost:" as its
  // scheme, a path, an empty query (for which URL.search is an empty string) and a file address.
  it.each(['*', 'localhost:8081', 'http://web.test/app', 'http://web.test/?', 'file:///x'])(
    'refuses %s as an app origin',
    async (origin) => {
      // The refusal comes as a rejected start, so there is no server to close.
      await expect(startDevServer({ port: 0, quiet: true, appOrigins: [origin] })).rejects.toThrow(
        /Origen inválido/,
      );
    },
  );
});
