/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll, afterEach */

const { startDevServer } = require('../server');
const { sendRaw } = require('../testing/client');

const START = Date.parse('2026-12-23T15:00:00Z');
const MINUTE = 60 * 1000;
const APP = 'http://localhost:8081';
const ANA = { user_id: 1001, email: 'ana@drovane.test' };
const LOGIN = '/portal/label-scanner/external-login';
const MODULE = '/portal/label-scanner/module';
const FORM = 'application/x-www-form-urlencoded';

let server;
/**
 * The server reads this variable through the now callback on each call, so a test moves time
 * forward by assigning to it, without waiting.
 */
let clock = START;

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    quiet: true,
    now: () => clock,
    appOrigins: [APP],
  });
});
afterAll(() => server.close());
// Some rows below push the clock ahead by minutes or hours; without this, later tests would start
// from that moment.
afterEach(() => {
  clock = START;
});

const send = (options) => sendRaw(server.url, options);

/**
 * Parses the answer without looking at its status, so that refusals, which carry a message and no
 * token, can be examined as well.
 */
async function issue(body = ANA) {
  const answer = await send({
    method: 'POST',
    path: '/portal/api/label-scanner/external-login/token',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return JSON.parse(answer.text);
}

/** The sign-in form as a browser posts it; `body` replaces the encoded field. */
const signIn = (token, { headers = {}, body } = {}) =>
  send({
    method: 'POST',
    path: LOGIN,
    headers: { 'Content-Type': FORM, ...headers },
    body: body ?? new URLSearchParams({ token }).toString(),
  });

/**
 * Keeps the name=value part before the first semicolon, which is what a browser sends back;
 * attributes such as Path stay out of the Cookie header.
 */
const cookieOf = (answer) => answer.headers['set-cookie'][0].split(';')[0];
const open = (path, cookie) => send({ path, headers: cookie ? { Cookie: cookie } : {} });

describe('portal token', () => {
  it('every token holds "+", "/" and "=" and lasts five minutes', async () => {
    // Repeated twenty times because one base64 token could hold both signs by luck.
    for (let i = 0; i < 20; i += 1) {
      const answer = await issue();
      expect(answer.expires_in).toBe(300);
      // The two lookaheads demand a plus and a slash somewhere, and the end demands one or two
      // padding signs. Tokens of this kind bring out mistakes in form encoding.
      expect(answer.token).toMatch(/^(?=.*\+)(?=.*\/)[A-Za-z0-9+/]+={1,2}$/);
    }
  });

  it.each([
    ['a user without the module', { user_id: 1002, email: 'luis@drovane.test' }],
    ['a mismatched e-mail', { user_id: 1001, email: 'luis@drovane.test' }],
    ['no e-mail', { user_id: 1001 }],
  ])('%s gets a message and no token', async (_, body) => {
    const answer = await issue(body);
    expect(answer.token).toBeUndefined();
    expect(answer.message).toEqual(expect.any(String));
  });
});

describe('signing in with a posted token', () => {
  it('sets a session cookie and redirects to the module, whose pages name the user', async () => {
    const { token } = await issue();
    const answer = await signIn(token);
    // A 303 makes the browser fetch the module with GET, so reloading that page does not post the
    // token again.
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(MODULE);
    expect(answer.headers['set-cookie'][0]).toMatch(/; Path=\/portal; HttpOnly;/);
    const cookie = cookieOf(answer);

    const module = await open(MODULE, cookie);
    expect(module.status).toBe(200);
    expect(module.text).toContain('Sesión iniciada como Ana María Rojas Díaz (ana@drovane.test).');
    // Collects the links in page order and compares the full list, so a new link on the module
    // page has to be added here too.
    const links = [...module.text.matchAll(/<a href="([^"]+)"/g)].map((match) => match[1]);
    expect(links).toEqual([`${MODULE}/recepcion`, `${MODULE}/historial`]);
    for (const link of links) {
      const page = await open(link, cookie);
      expect(page.status).toBe(200);
      expect(page.text).toContain('ana@drovane.test');
    }
  });

  // Each function receives a good cookie and returns the one to send. The last uses the comma
  // operator to move the clock before handing the cookie back. It lands on exactly START plus
  // eight hours, so the limit itself already counts as expired.
  it.each([
    ['no cookie', () => null],
    ['a made-up cookie', () => 'portal_session=forged'],
    ['a session over eight hours old', (cookie) => ((clock = START + 8 * 60 * MINUTE), cookie)],
  ])('a module page with %s is refused', async (_, cookieFor) => {
    const { token } = await issue();
    // The sign-in completes before cookieFor runs, so the session begins at START even in the row
    // that then moves the clock.
    const cookie = cookieFor(cookieOf(await signIn(token)));
    for (const path of [MODULE, `${MODULE}/recepcion`]) {
      const page = await open(path, cookie);
      expect(page.status).toBe(401);
      expect(page.text).toContain('Sesión no iniciada');
      expect(page.text).not.toContain('ana@drovane.test');
    }
  });

  // Each row gives a title, the status, a piece of the refusal text and the attempt made with a
  // fresh token. The five-minute row sets the clock to exactly 300 seconds after issue, so a token
  // is refused from that instant on.
  it.each([
    ['used a second time', 401, 'ya se usó', async (token) => (await signIn(token), signIn(token))],
    [
      'five minutes old',
      401,
      'no es válido o ha vencido',
      (token) => ((clock = START + 5 * MINUTE), signIn(token)),
    ],
    ['made up', 401, 'no es válido o ha vencido', () => signIn('forged=')],
    // "+" unencoded reads as a blank: the app must encode the value.
    [
      'posted without encoding',
      401,
      'no es válido',
      (token) => signIn(token, { body: `token=${token}` }),
    ],
    [
      'sent as JSON',
      400,
      'espera un formulario',
      (token) =>
        signIn(token, {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
        }),
    ],
    [
      'put in the address',
      405,
      'solo se abre con el formulario',
      (token) => open(`${LOGIN}?token=${encodeURIComponent(token)}`),
    ],
  ])('a token %s gets a refusal page', async (_, status, text, attempt) => {
    // The row posted without encoding relies on each token holding a plus sign; a token without
    // one could come through unharmed.
    const { token } = await issue();
    const answer = await attempt(token);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.text).toContain(text);
  });

  it('a token seen in an address is still unspent: the address signs nobody in', async () => {
    const { token } = await issue();
    await open(`${LOGIN}?token=${encodeURIComponent(token)}`);
    // A 303 here proves that the GET above left the token usable, since a spent token would get
    // 401.
    expect((await signIn(token)).status).toBe(303);
  });

  // The cookie's ending depends on the Host header. Browsers drop a Secure cookie that comes over
  // plain http from a network address, so those hosts get SameSite=Lax, while loopback hosts get
  // the attributes needed inside a frame of another site.
  it.each([
    ['127.0.0.1:8787', '; SameSite=None; Secure; Partitioned'],
    ['localhost:8787', '; SameSite=None; Secure; Partitioned'],
    ['10.0.2.2:8787', '; SameSite=Lax'],
    ['192.168.1.20:8787', '; SameSite=Lax'],
  ])('reached as %s, the cookie ends "%s"', async (host, ending) => {
    const { token } = await issue();
    const answer = await signIn(token, { headers: { Host: host } });
    expect(answer.headers['set-cookie'][0].endsWith(ending)).toBe(true);
  });
});

describe('who may post the sign-in form', () => {
  it.each([
    ['the Android web view ("null")', 'null', 303],
    ['the web app', APP, 303],
    ['a foreign page', 'http://evil.test', 403],
  ])('%s: %i', async (_, origin, status) => {
    // The token is good in each row, so the origin alone decides between 303 and 403.
    const { token } = await issue();
    const answer = await signIn(token, { headers: { Origin: origin } });
    expect(answer.status).toBe(status);
  });

  // The "null" origin is accepted for the sign-in form, and these rows keep that exception from
  // spreading to other routes.
  it.each([
    ['a token request', 'POST', '/portal/api/label-scanner/external-login/token'],
    ['a reset', 'POST', '/__control/reset'],
    ['the records', 'GET', '/__control/records'],
    ['the records page', 'GET', '/'],
    ['an audit record', 'POST', '/api/zebra/logs'],
  ])('a page of no origin still cannot reach %s', async (_, method, path) => {
    // A browser sends text/plain across origins without a preflight, so the refusal has to come
    // from the handling of the request itself.
    const answer = await send({
      method,
      path,
      headers: { Origin: 'null', 'Content-Type': 'text/plain' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(answer.status).toBe(403);
  });
});
