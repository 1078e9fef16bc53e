'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { openFresh, signIn, startEnv, waitForDialog } = require('./harness');

const PASSWORD = 'Bodega2026';
const NO_CONNECTION = 'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.';
/**
 * One environment and one page serve the whole file, and the tests run one after another in file
 * order. State left by one test, such as a session or an open fault, therefore reaches the next
 * unless that test clears it.
 */
let env;

before(async () => {
  env = await startEnv();
  // The profile test further down waits for "CO (Colombia)", so the country is set before any page
  // opens.
  await env.control('POST', 'geoip', { country: 'CO' });
});
after(async () => {
  // If startEnv rejects, env is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await env?.close();
});

test('a new user lands on the login screen', async () => {
  await openFresh(env);
  assert.match(env.page.url(), /\/Login$/);
  await env.screenshot('login');
  assert.deepEqual(await axeViolations(env.page), []);
});

test('a worker signs in with the keyboard alone, seeing where the focus is', async () => {
  const { page } = env;
  await openFresh(env);
  // Held a moment, so the busy button can be looked at.
  await env.control('POST', 'fault', {
    path: '/v1/users/login',
    mode: 'slow',
    delayMs: 3000,
    times: 1,
  });
  try {
    const email = page.getByPlaceholder('Ingrese correo electrónico');
    const password = page.getByPlaceholder('Contrasenña');
    // Read before anything has focus. It is the baseline for both later comparisons, so the two
    // fields must share one resting border colour.
    const resting = await password.evaluate((el) => getComputedStyle(el).borderColor);
    await email.focus();
    await page.keyboard.type('ana@drovane.test');
    await page.keyboard.press('Enter');
    // Enter in the email field has to move the focus. The keys typed next go to whatever holds it,
    // so this is checked before the password is typed.
    assert.equal(await password.evaluate((el) => el === document.activeElement), true);
    // The focused field is drawn apart from the one it left.
    const [focusedBorder, leftBorder] = await Promise.all([
      password.evaluate((el) => getComputedStyle(el).borderColor),
      email.evaluate((el) => getComputedStyle(el).borderColor),
    ]);
    assert.equal(leftBorder, resting);
    assert.notEqual(focusedBorder, resting);
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    // The label is awaited while the reply is held for 3000 ms; the screenshot and the axe run
    // have to fit into that time to see the busy state.
    await page.getByLabel('Iniciando sesión').waitFor();
    await env.screenshot('login-busy');
    assert.deepEqual(await axeViolations(page), [], 'while signing in');
    await page.getByText('¡Hola, Ana María Rojas Díaz!').waitFor();
  } finally {
    // In finally, so a failed assertion above cannot leave a slow login for the tests that follow.
    await env.control('DELETE', 'fault');
  }
  assert.match(page.url(), /\/Swipe$/);
  assert.deepEqual(env.dialogs, []);
});

test('a wrong password is refused', async () => {
  await openFresh(env);
  await signIn(env, 'ana@drovane.test', 'not-the-password');
  // The dialog has to come first: the address is already /Login before the press, so the match
  // below would pass at once and prove nothing.
  await waitForDialog(env, 'Usuario o contraseña incorrecta');
  assert.match(env.page.url(), /\/Login$/);
});

test('with the link down the login says so, and the password is not blamed', async () => {
  // Both kinds of failure must end in the same message, each starting from a freshly opened page.
  for (const mode of ['drop', 'html']) {
    await openFresh(env);
    // Until cleared: Chromium sends a POST again by itself when a kept-alive socket drops it.
    await env.control('POST', 'fault', { path: '/v1/users/login', mode });
    try {
      await signIn(env, 'ana@drovane.test', PASSWORD);
      await waitForDialog(env, NO_CONNECTION);
    } finally {
      // This fault has no times limit, so it lasts until deleted. Left in place, it would break
      // each later sign-in.
      await env.control('DELETE', 'fault');
    }
    // The whole dialog list is searched, not just the last entry, so blaming the password before
    // or after the right message fails too. The mode tells which pass failed.
    assert.ok(!env.dialogs.some((message) => message.includes('contraseña incorrecta')), mode);
    assert.match(env.page.url(), /\/Login$/);
  }
  await env.screenshot('login-no-connection');
});

test('a token request that failed as the page opened is asked again by the press', async () => {
  const { page } = env;
  // Set before the page opens, so the opening request meets it. With times: 1 it is then spent,
  // and the request made by the press gets through.
  await env.control('POST', 'fault', { path: '/token', mode: 'html', times: 1 });
  await openFresh(env);
  // The opening request has met its fault before the press.
  await page.waitForTimeout(500);
  await signIn(env, 'ana@drovane.test', PASSWORD);
  await page.getByText('¡Hola, Ana María Rojas Díaz!').waitFor();
  assert.deepEqual(env.dialogs, []);
  const { faults } = await env.control('GET', 'fault');
  // An empty list shows the fault was used up. Without this, the test could pass although no token
  // request had ever failed.
  assert.deepEqual(faults, []);
});

test('a disabled user is told to contact the administrator', async () => {
  await openFresh(env);
  await signIn(env, 'marta@drovane.test', PASSWORD);
  await waitForDialog(env, 'Usuario Deshabilitado Contacta con el administrador');
});

test('a worker signs in, passes the welcome screen, sees the profile and signs out', async () => {
  const { page } = env;
  await openFresh(env);
  // The spaces around the address are deliberate: sign-in has to succeed in spite of them, as when
  // a keyboard adds one after a suggestion.
  await signIn(env, '  ana@drovane.test ', PASSWORD);
  await page.getByText('¡Hola, Ana María Rojas Díaz!').waitFor();
  assert.match(page.url(), /\/Swipe$/);
  await env.screenshot('welcome-1');

  assert.deepEqual(await axeViolations(page), [], 'welcome page 1');

  // A desktop mouse turns the pager with the second dot.
  const second = page.getByRole('button', { name: 'Ir a la página 2 de 2' });
  const box = await second.boundingBox();
  // The pressable area must measure at least 48 by 48, however small the dot looks. The click then
  // goes to its centre: a box at x 100 and 48 wide is pressed at x 124.
  assert.ok(box.width >= 48 && box.height >= 48, JSON.stringify(box));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByText('Explorar más').waitFor();
  await page.getByText('Simplifica la gestión en bodega').waitFor();
  await page.waitForTimeout(500); // the smooth scroll settles
  await env.screenshot('welcome-2');
  assert.deepEqual(await axeViolations(page), [], 'welcome page 2');
  await page.getByText('Explorar más').click();

  // Without exact, getByText also matches longer texts that contain the word, in any letter case.
  await page.getByText('Perfil', { exact: true }).click();
  await page.getByText('Detalles de la Cuenta').waitFor();
  await page.getByText('CO (Colombia)').waitFor();
  await page.getByText('ana@drovane.test').waitFor();
  // Playwright refuses to wait on a locator that matches several elements, so the first is taken
  // in case the name shows more than once.
  await page.getByText('Ana María Rojas Díaz').first().waitFor();
  await env.screenshot('profile');

  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
  assert.match(page.url(), /\/Login$/);

  // A sign-out that only changed the screen would be undone by a reload; the login has to come
  // back from a new page load too.
  await page.reload();
  await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
  assert.match(page.url(), /\/Login$/);

  // Matched as a substring, so a password inside a longer logged line counts as well.
  const leaked = env.consoleLines.filter((line) => line.includes(PASSWORD));
  assert.deepEqual(leaked, []);
});

// There is no openFresh here: the page carries on signed out from the test above, which is why the
// home link ends at the login.
test('an unmatched path shows the not-found screen, whose link leads through the gate', async () => {
  const { page } = env;
  await page.goto(`${env.appUrl}/no/such/place`);
  await page.getByText("This screen doesn't exist.").waitFor();
  await env.screenshot('not-found');
  await page.getByText('Go to home screen!').click();
  await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
  assert.match(page.url(), /\/Login$/);
});
