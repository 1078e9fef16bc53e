'use strict';
// README.md's "Trying every screen", followed as a newcomer would, on a browser with no camera:
// the accounts, each screen it names, its control-API commands and its records page. Its words
// (accounts, commands, the console snippet, addresses) are read from the README itself, so the
// walk fails when the README and the app part ways. WALK_SHOTS=<folder> keeps the screenshots.
const assert = require('node:assert/strict');
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
const { after, before, test } = require('node:test');

const { startDevServer } = require('../devserver/server');
const { OUT, OUT_ZEBRA } = require('./buildDirs');
const { recordsWhen, sendLabelPhoto } = require('./captureFlows');
const { launchChromium, openFresh, signIn, signInToHome, waitForDialog } = require('./harness');
const { startStaticServer } = require('./staticServer');

const README = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
/**
 * The text between this heading and the next "## " one. If the heading is missing, the optional
 * chaining and `??` give an empty string, so the failure comes from fromReadme with its own
 * message rather than as a TypeError.
 */
const SECTION = README.split('\n## Trying every screen\n')[1]?.split('\n## ')[0] ?? '';
// The stand-in's address as the README writes it; the test's stand-in listens elsewhere.
const README_API = 'http://127.0.0.1:8787';
// The demo camera shows a new label every 6 s, three in turn: every code is back within 20 s.
const ROUND = 20000;
const BADGE = 'Cámara de demostración';
/**
 * Typed by hand in the pending test, and also awaited from the demo camera on
 * "/ScanMultiplePhotos", so it has to be one of the demo labels.
 */
const KNOWN = '1Z999AA10123456784';
const SIMULATED = '678901234567';

/** The one match of `pattern` in the README's section, or a failure naming what is missing. */
function fromReadme(pattern, what) {
  // Without the `g` flag, match puts the whole match at index 0 and the capture groups after it;
  // slice(1) leaves the groups for callers to destructure. A pattern with `g` would lose them.
  const found = SECTION.match(pattern);
  assert.ok(found, `the README's "Trying every screen" no longer gives ${what}`);
  return found.slice(1);
}

/**
 * These reads run as the module loads, so a missing phrase stops the walk before a server or
 * browser starts. The one password is used for all three accounts.
 */
const [EMAIL, PASSWORD] = fromReadme(/sign in as `([^`]+)` \/ `([^`]+)`/, 'the demo account');
const [UNTAGGED] = fromReadme(/`([^`]+)` has no tags/, 'the account without tags');
const [LACKS] = fromReadme(/menu lacks "([^"]+)"/, 'what the untagged menu lacks');
const [DISABLED] = fromReadme(/`([^`]+)` is disabled/, 'the disabled account');
const [CAMERA_SCREENS] = fromReadme(/\*\*Camera screens\*\* \(([^)]+)\)/, 'the camera screens');
/**
 * `[^`]+` keeps each match inside one pair of backticks. The fault command must have arguments
 * after "/fault", while the clearing command below must end there.
 */
const [FAULT] = fromReadme(/`(curl -X POST [^`]+\/__control\/fault [^`]+)`/, 'a fault command');
const [CLEAR] = fromReadme(/`(curl -X DELETE [^`]+\/__control\/fault)`/, 'the clearing command');
const [SNIPPET] = fromReadme(/`(history\.pushState\([^`]+)`/, 'the "/Scantest" snippet');
const [RECORDS_URL] = fromReadme(/records page, (http:\/\/[^\s,]+\/)/, 'the records page');

/**
 * Shared by the tests, which run in order on one page and build on each other: the session from
 * the first test serves the next ones, and the photo sent from "/Pendientes" is the one the
 * records page must show.
 */
let servers;
let browser;
let env;
let shots;
let keepShots;

before(async () => {
  const envFile = path.join(OUT, 'e2e-env.json');
  if (!fs.existsSync(envFile)) throw new Error('Run "node e2e/prepare.js" first');
  const { apiPort } = JSON.parse(fs.readFileSync(envFile, 'utf8'));
  keepShots = Boolean(process.env.WALK_SHOTS);
  // A folder named by WALK_SHOTS outlives the run; the temporary one is deleted in the after hook.
  shots = keepShots
    ? path.resolve(process.env.WALK_SHOTS)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-walk-'));
  fs.mkdirSync(shots, { recursive: true });
  // Both builds share the one stand-in: the plain one and the one with the simulated scanner.
  const web = await startStaticServer(OUT);
  const zebra = await startStaticServer(OUT_ZEBRA);
  servers = [web, zebra];
  const backend = await startDevServer({
    port: apiPort,
    dbPath: ':memory:',
    quiet: true,
    appOrigins: [web.url, zebra.url],
  });
  servers.push(backend);
  // No camera flags: the browser has no camera, so the camera screens play the demo camera.
  browser = await launchChromium();
  const { page } = browser;
  const dialogs = [];
  // With a listener attached, Playwright leaves the dialog open until it is answered, which would
  // block the page. The message is stored before accepting, so it is on record by the time the
  // page moves on.
  page.on('dialog', async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.accept();
  });
  env = {
    page,
    dialogs,
    appUrl: web.url,
    zebraUrl: zebra.url,
    apiUrl: backend.url,
    async control(method, route) {
      const response = await fetch(`${backend.url}/__control/${route}`, { method });
      return response.json();
    },
  };
});

after(async () => {
  await browser?.close();
  // Last started, first closed. The fallbacks let this hook run even when the before hook threw
  // early and left these variables unset.
  for (const server of (servers ?? []).reverse()) await server.close();
  if (shots && !keepShots) fs.rmSync(shots, { recursive: true, force: true });
});

const shot = (name) => env.page.screenshot({ path: path.join(shots, `${name}.png`) });

/** Runs one of the README's shell commands against this test's stand-in; its JSON answer. */
async function runReadmeCommand(command) {
  assert.ok(command.includes('127.0.0.1:8787'), command);
  const ours = command.replaceAll('127.0.0.1:8787', new URL(env.apiUrl).host);
  // Not execFileSync: the stand-in answering curl runs in this process.
  const { stdout } = await promisify(execFile)('sh', ['-c', `${ours} --silent --show-error`]);
  return JSON.parse(stdout);
}

/**
 * Waits for a menu entry after the click, so the caller can press the next card straight away.
 */
async function backHome(page) {
  await page.getByRole('button', { name: 'Volver atrás', exact: true }).click();
  await page.getByText('Recibir Paquete').waitFor();
}

test('the demo account signs in and reaches the menu; the other two are told apart', async () => {
  const { page } = env;
  await openFresh(env);
  await signIn(env, DISABLED, PASSWORD);
  await waitForDialog(env, 'Usuario Deshabilitado Contacta con el administrador');
  await shot('01-login-disabled');

  await signInToHome(env, UNTAGGED, PASSWORD);
  // count() does not wait, so a card known to be there is awaited first; otherwise the absence
  // check below would pass on a menu not yet drawn.
  await page.getByText('Ingreso Bodega', { exact: true }).waitFor();
  assert.equal(await page.getByText(LACKS, { exact: true }).count(), 0);
  await shot('02-home-untagged');

  await signInToHome(env, EMAIL, PASSWORD);
  // The card missing from the untagged menu is present for this account, which stays signed in for
  // the tests that follow.
  await page.getByText(LACKS, { exact: true }).waitFor();
  await shot('03-home');
});

// How each camera screen shows that it read a code: the lists name it, the others box it.
const readOn = {
  'Ingreso Bodega': { route: '/ScanBar', read: (page) => page.getByTestId('code-row-label') },
  'Tomar Fotos': { route: '/ScanMultiplePhotos', read: (page) => page.getByText(KNOWN) },
  'Prueba Entrega': { route: '/ProofDelivery', read: (page) => page.getByLabel(/^Código /) },
  'Recibir Paquete': { route: '/ReceivePackage', read: (page) => page.getByLabel(/^Código /) },
};

test('each camera screen the README names plays the demo camera and reads a code', async () => {
  const { page } = env;
  const named = [...CAMERA_SCREENS.matchAll(/"([^"]+)"/g)].map((found) => found[1]);
  // Compares order as well as titles, so a screen added, renamed or moved in the README fails here
  // rather than as an undefined lookup in the loop.
  assert.deepEqual(named, Object.keys(readOn));
  for (const [index, title] of named.entries()) {
    // The title may match several elements, which a plain click would reject; last() takes the one
    // latest in the document.
    await page.getByText(title, { exact: true }).last().click();
    await page.waitForURL((url) => url.pathname === readOn[title].route);
    await page.getByRole('status', { name: BADGE }).waitFor();
    await readOn[title].read(page).first().waitFor({ timeout: ROUND });
    // Index 0 gives "10-camera-ScanBar" and index 3 gives "13-camera-ReceivePackage", so the files
    // sort in walk order.
    await shot(`${10 + index}-camera-${readOn[title].route.slice(1)}`);
    await backHome(page);
  }
});

test('"/Pendientes" fills the README\'s way and opens from the pending button', async () => {
  const { page } = env;
  // The fault must be in place before the photo is sent, or the photo would be delivered and
  // nothing would be left pending.
  const { faults } = await runReadmeCommand(FAULT);
  assert.equal(faults.length, 1);
  await page.getByText('Ingreso Bodega', { exact: true }).click();
  await page.waitForURL(/\/ScanBar$/);
  // A torn label, typed.
  await page.getByRole('button', { name: 'Escribir código' }).click();
  await page.getByLabel('Código de seguimiento').fill(KNOWN);
  await shot('20-typed-code');
  await page.getByLabel('Código de seguimiento').press('Enter');
  await page.getByText(`Código de Seguimiento Seleccionado: ${KNOWN}`).waitFor();
  await page.getByText('Tomar Foto', { exact: true }).click();
  await sendLabelPhoto(page);
  await page.getByText(`Código de Seguimiento Seleccionado: ${KNOWN}`).waitFor({ state: 'hidden' });
  await backHome(page);

  // Accepts singular and plural, such as "📤 1 pendiente" and "📤 2 pendientes".
  const pending = page.getByText(/^📤 \d+ pendientes?$/);
  await pending.waitFor({ timeout: 15000 });
  await shot('21-home-pending');
  await pending.click();
  await page.waitForURL(/\/Pendientes$/);
  await page.getByLabel(`Foto de ${KNOWN}`).waitFor();
  await page.getByText('rechazada: Fallo simulado', { exact: true }).waitFor({ timeout: 15000 });
  await shot('22-pendientes');
  // Zero photos here means that the one counted after the resend was delivered by the resend.
  assert.equal((await env.control('GET', 'records')).photos.length, 0);

  // The fault is cleared before pressing resend, since it would refuse the photo again.
  assert.deepEqual((await runReadmeCommand(CLEAR)).faults, []);
  await page.getByText('Enviar de nuevo', { exact: true }).click();
  await page.getByText('No hay nada pendiente de envío.').waitFor({ timeout: 15000 });
  await recordsWhen(env, (records) => records.photos.length === 1);
  await backHome(page);
});

test('"/Scantest" opens with the README\'s console snippet; a reload signs out', async () => {
  const { page } = env;
  // pushState changes the address without loading a new document, which keeps the session. Opening
  // the address directly would reload the app, and the end of this test shows that a reload signs
  // out.
  await page.evaluate(SNIPPET);
  await page.waitForURL((url) => url.pathname === '/Scantest');
  await page.getByRole('status', { name: BADGE }).waitFor();
  await page
    .getByLabel(/^Código /)
    .first()
    .waitFor({ timeout: ROUND });
  await shot('30-scantest');

  await page.reload();
  await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
  assert.match(page.url(), /\/Login$/);
  await shot('31-reloaded');
});

test('the records page shows what the app sent', async () => {
  const { page } = env;
  assert.equal(new URL(RECORDS_URL).origin, README_API);
  await page.goto(RECORDS_URL.replace(README_API, env.apiUrl));
  await page.getByRole('heading', { name: 'Fotos de ingreso a bodega' }).waitFor();
  // The code is looked up inside this section, so the same number elsewhere on the page does not
  // count.
  const photos = page.locator('section', { hasText: 'Fotos de ingreso a bodega' });
  await photos.getByText(KNOWN).first().waitFor();
  await page.getByRole('heading', { name: 'Paquetes recibidos' }).waitFor();
  await shot('40-records');
});

test('the simulator build offers the rugged scanner\'s intake and "Simular escaneo"', async () => {
  const { page } = env;
  assert.match(SECTION, /EXPO_PUBLIC_ZEBRA_SIMULATOR=1 npm start/);
  // Read here and not at load time, so a missing intake card fails this test alone.
  const [card] = fromReadme(/rugged scanner's intake\*\* \("([^"]+)"\)/, 'the intake card');
  // Points the shared env at the simulator build before signing in. Nothing sets it back, so a
  // test added after this one would run on that build too.
  env.appUrl = env.zebraUrl;
  await signInToHome(env, EMAIL, PASSWORD);
  await page.getByText(card, { exact: true }).click();
  await page.waitForURL(/\/ScanZebraPhotos$/);
  await page.getByPlaceholder('Código a simular').fill(SIMULATED);
  await page.getByRole('button', { name: 'Simular escaneo' }).click();
  // getByText does not match what is typed in a text field, so this is the code as the screen
  // shows it after the scan.
  await page.getByText(SIMULATED, { exact: true }).waitFor();
  await recordsWhen(env, (r) => r.received.some((row) => row.tracking === SIMULATED));
  await shot('50-zebra-intake');
});
