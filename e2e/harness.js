'use strict';
// One browser test environment: the stand-in back end on the port the build expects, the web
// export on a free port, and Debian's Chromium driven by playwright-core.

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');

const { startDevServer } = require('../devserver/server');
const { startStaticServer } = require('./staticServer');

const { OUT: WEB, OUT_ZEBRA } = require('./buildDirs');
const ARTIFACTS = path.join(__dirname, 'artifacts');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH)');
}

/** Flags that make Chromium's camera play `file` (an absolute .y4m path) on a loop. */
function fakeCameraArgs(file) {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/**
 * Debian's Chromium in a fresh profile (chromium.launch refuses --user-data-dir). With
 * cameraVideo, its camera plays that .y4m file and `origin` may use it without asking.
 */
async function launchChromium({ chromiumArgs = [], cameraVideo, origin } = {}) {
  if (cameraVideo !== undefined) {
    if (!path.isAbsolute(cameraVideo) || !fs.existsSync(cameraVideo))
      throw new Error(`cameraVideo must be an existing absolute path, not "${cameraVideo}"`);
    if (!origin) throw new Error('cameraVideo needs the origin that may use the camera');
  }
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'drovane-e2e-'));
  const removeProfile = () => fs.rmSync(profileDir, { recursive: true, force: true });
  let context;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 860 },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(cameraVideo === undefined ? [] : fakeCameraArgs(cameraVideo)),
        ...chromiumArgs,
      ],
    });
    if (cameraVideo !== undefined) await context.grantPermissions(['camera'], { origin });
  } catch (error) {
    await context?.close();
    removeProfile();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      removeProfile();
    },
  };
}

/**
 * The app against a fresh back end; with cameraVideo (absolute .y4m path) as its camera, and
 * with zebra the build whose rugged scanner is simulated.
 */
async function startEnv({ chromiumArgs = [], cameraVideo, zebra = false } = {}) {
  const envFile = path.join(WEB, 'e2e-env.json');
  if (!fs.existsSync(envFile))
    throw new Error('Run "node e2e/prepare.js" first (npm run test:e2e does)');
  const { apiPort } = JSON.parse(fs.readFileSync(envFile, 'utf8'));
  // The web server first: the back end answers cross-origin requests from its origin only.
  const web = await startStaticServer(zebra ? OUT_ZEBRA : WEB);
  let backend;
  let browser;
  try {
    backend = await startDevServer({
      port: apiPort,
      dbPath: ':memory:',
      quiet: true,
      appOrigins: [web.url],
    });
    browser = await launchChromium({ chromiumArgs, cameraVideo, origin: web.url });
  } catch (error) {
    await backend?.close();
    await web.close();
    throw error;
  }
  const { page } = browser;
  const dialogs = [];
  page.on('dialog', async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.accept();
  });
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  async function control(method, route, body) {
    const response = await fetch(`${backend.url}/__control/${route}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.headers.get('content-type')?.includes('json')
      ? response.json()
      : response.text();
  }

  return {
    page,
    dialogs,
    consoleLines,
    appUrl: web.url,
    apiUrl: backend.url,
    control,
    screenshot: (name) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) }),
    async close() {
      await browser.close();
      await web.close();
      await backend.close();
    },
  };
}

/** Waits until a dialog with this text has been shown (and accepted). */
async function waitForDialog(env, text, timeout = 10000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (env.dialogs.some((message) => message.includes(text))) return;
    await env.page.waitForTimeout(50);
  }
  throw new Error(`No dialog with "${text}"; seen: ${JSON.stringify(env.dialogs)}`);
}

/** Opens the app afresh (a new user lands on the login screen). */
async function openFresh(env) {
  env.dialogs.length = 0;
  await env.page.goto(`${env.appUrl}/`);
  await env.page.getByPlaceholder('Ingrese correo electrónico').waitFor();
}

async function signIn(env, email, password) {
  const { page } = env;
  await page.getByPlaceholder('Ingrese correo electrónico').fill(email);
  await page.getByPlaceholder('Contrasenña').fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/** Signs in and passes the welcome screen: the home tab shows. */
async function signInToHome(env, email, password) {
  const { page } = env;
  await openFresh(env);
  await signIn(env, email, password);
  await page.getByText('Escanea los códigos QR o de barras para hacer la entrega.').waitFor();
  // A sideways swipe over the pager (a wheel turn in a desktop browser).
  await page.mouse.move(200, 400);
  await page.mouse.wheel(412, 0);
  await page.getByText('Explorar más').click();
  await page
    .getByText('Elija un evento', { exact: true })
    .or(page.getByText('Recibir Paquete'))
    .first()
    .waitFor();
}

module.exports = {
  fakeCameraArgs,
  launchChromium,
  openFresh,
  signIn,
  signInToHome,
  startEnv,
  waitForDialog,
};
