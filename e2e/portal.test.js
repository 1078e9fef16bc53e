'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { signInToHome, startEnv } = require('./harness');

const TOKEN_PATH = '/portal/api/label-scanner/external-login/token';
const SIGN_IN_PATH = '/portal/label-scanner/external-login';
const SIGNED_IN = 'Sesión iniciada como Ana María Rojas Díaz (ana@drovane.test).';
let env;
/**
 * Filled by the response listener in order of arrival and shared by the tests: the first expects
 * one entry and the second expects two and reads tokens[1], so their order matters.
 */
const tokens = [];
/**
 * Grows over the whole run and includes requests made from the iframe, so each search for a leaked
 * token covers everything sent since before the first sign-in.
 */
const requests = [];

before(async () => {
  env = await startEnv();
  env.page.on('request', (request) => {
    requests.push({ url: request.url(), method: request.method(), body: request.postData() });
  });
  env.page.on('response', async (response) => {
    // Keeps only the POST that asks for a token; another method on the same path, such as a
    // preflight, is ignored.
    if (!response.url().endsWith(TOKEN_PATH) || response.request().method() !== 'POST') return;
    // A body that cannot be read as JSON becomes an empty object, so a simulated failure adds no
    // token and causes no unhandled rejection in the listener.
    const body = await response.json().catch(() => ({}));
    if (body.token) tokens.push(body.token);
  });
});
after(async () => {
  await env?.close();
});

/**
 * The frame is looked up anew at each use, so the helper keeps working after the iframe is removed
 * and opened again. Its title has an accent that the menu card's text lacks.
 */
const frame = () => env.page.frameLocator('iframe[title="Ingreso Paquetería"]');
/**
 * Searches the outer page only; a button of the same name inside the iframe would not match.
 */
const headerBack = () => env.page.getByRole('button', { name: 'Volver atrás' });
const heading = (text) => frame().getByRole('heading', { name: text });

/** Every way a token could be written into a text. */
const spellings = (token) => [
  token,
  encodeURIComponent(token),
  new URLSearchParams({ token }).toString().slice('token='.length),
];

test('the module opens signed in; the header back steps back inside it, then leaves', async () => {
  const { page } = env;
  await signInToHome(env, 'ana@drovane.test', 'Bodega2026');
  await page.getByText('Ingreso Paqueteria', { exact: true }).click();
  await page.waitForURL(/\/IngresoPaqueteriaWeb$/);
  await frame().getByText(SIGNED_IN).waitFor();
  await env.screenshot('portal-module');
  assert.deepEqual(await axeViolations(page), []);

  // boundingBox gives CSS pixels, so the smallest accepted touch target is 48 by 48.
  const back = await headerBack().boundingBox();
  assert.ok(back.width >= 48 && back.height >= 48, `back button ${back.width}×${back.height}`);

  // The token went in the body of one POST to the configured portal, nowhere else.
  assert.equal(tokens.length, 1);
  const [token] = tokens;
  // A form body reads a bare + as a space, so a token holding + and / proves below that it was
  // encoded properly, and gives the encoded spellings a form different from the raw one.
  assert.match(token, /\+/);
  assert.match(token, /\//);
  // The filter matches part of a URL while the comparison wants the whole of it, so a second
  // request or a token added as a query string would fail here.
  const posts = requests.filter((r) => r.url.includes(SIGN_IN_PATH));
  assert.deepEqual(
    posts.map((r) => [r.method, r.url]),
    [['POST', `${env.apiUrl}${SIGN_IN_PATH}`]],
  );
  // URLSearchParams decodes the body, so the comparison is with the token as it was issued.
  assert.equal(new URLSearchParams(posts[0].body).get('token'), token);

  await frame().getByRole('link', { name: 'Recepción de paquetes' }).click();
  await heading('Recepción de paquetes').waitFor();
  await frame().getByText(SIGNED_IN).waitFor();
  await frame().getByRole('link', { name: 'Historial de ingresos' }).click();
  await heading('Historial de ingresos').waitFor();
  await frame().getByText(SIGNED_IN).waitFor();
  await env.screenshot('portal-second-link');

  // Two links were followed, so two presses undo them: from Historial to Recepción, then to the
  // module's first page, with the outer address unchanged. The third press has nothing left to
  // undo inside and returns to the menu.
  await headerBack().click();
  await heading('Recepción de paquetes').waitFor();
  await headerBack().click();
  await heading('Ingreso Paquetería').waitFor();
  await frame().getByText(SIGNED_IN).waitFor();
  assert.match(page.url(), /\/IngresoPaqueteriaWeb$/);
  await env.screenshot('portal-stepped-back');
  await headerBack().click();
  await page.getByText('Recibir Paquete').waitFor();
  assert.doesNotMatch(page.url(), /IngresoPaqueteriaWeb/);

  const leaks = (text) => spellings(token).some((spelling) => text?.includes(spelling));
  assert.deepEqual(env.consoleLines.filter(leaks), []);
  assert.deepEqual(
    requests.filter((r) => leaks(r.url)),
    [],
  );
  // Spreading a storage object copies its entries so that they can be serialised. This runs in the
  // outer page, and document.cookie leaves out HttpOnly cookies.
  const stored = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
  );
  assert.equal(leaks(stored), false);
  assert.equal(leaks(await page.content()), false);
});

test('a portal answering without a token shows its message and "Reintentar"', async () => {
  const { page } = env;
  // The delay keeps the starting message up long enough for its screenshot and axe scan; with
  // times at 1, the press on "Reintentar" gets a normal answer.
  await env.control('POST', 'fault', {
    path: TOKEN_PATH,
    mode: 'status',
    status: 503,
    delayMs: 1500,
    times: 1,
  });
  await page.getByText('Ingreso Paqueteria', { exact: true }).click();
  await page.getByText('Iniciando sesión segura en Ingreso Paquetería...').waitFor();
  await env.screenshot('portal-starting');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByText('Fallo simulado').waitFor();
  await page.getByRole('button', { name: 'Reintentar' }).waitFor();
  await env.screenshot('portal-no-token');
  assert.deepEqual(await axeViolations(page), []);

  await page.getByRole('button', { name: 'Reintentar' }).click();
  await frame().getByText(SIGNED_IN).waitFor();
  // The 503 brought no token, so the retry alone raises the count from one to two.
  assert.equal(tokens.length, 2);
  await headerBack().click();
  await page.getByText('Recibir Paquete').waitFor();
  const leaks = (text) => spellings(tokens[1]).some((spelling) => text?.includes(spelling));
  assert.deepEqual(env.consoleLines.filter(leaks), []);
  assert.deepEqual(
    requests.filter((r) => leaks(r.url)),
    [],
  );
});

// Each row becomes its own test: a 502 with an HTML body stands for an answer that cannot be
// parsed, a dropped connection for no answer at all, and each has its own sentence.
for (const [fault, shown] of [
  [
    { mode: 'html', status: 502 },
    'La respuesta del servidor no se pudo leer. Revisa la red e intenta de nuevo.',
  ],
  [{ mode: 'drop' }, 'No hay conexión con el servidor. Revisa la red e intenta de nuevo.'],
]) {
  test(`a portal answer of mode "${fault.mode}" reads as a Spanish sentence`, async () => {
    const { page } = env;
    // Until cleared: the browser may retry a request whose connection was dropped.
    await env.control('POST', 'fault', { path: TOKEN_PATH, ...fault });
    await page.getByText('Ingreso Paqueteria', { exact: true }).click();
    await page.getByText(shown).waitFor();
    // Looks for the raw wording of parser and fetch errors, or HTML from the answer, shown beside
    // the Spanish sentence.
    assert.equal(await page.getByText(/Unexpected token|JSON|Failed to fetch|<html/i).count(), 0);
    assert.deepEqual(await axeViolations(page), []);
    await env.screenshot(`portal-failure-${fault.mode}`);
    // This fault has no limit on its uses, so it must be removed before "Reintentar" or the retry
    // would fail the same way.
    await env.control('DELETE', 'fault');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await frame().getByText(SIGNED_IN).waitFor();
    await headerBack().click();
    await page.getByText('Recibir Paquete').waitFor();
  });
}
