'use strict';
// What a new worker meets first: signed out means locked out, glove-sized touch targets,
// no accessibility faults that matter, and a quiet console.
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { openFresh, signInToHome, startEnv } = require('./harness');

const PASSWORD = 'Bodega2026';
/**
 * One environment serves all the tests, and they must run in this order: the sign-out test starts
 * on the profile screen where the test before it stops.
 */
let env;

before(async () => {
  env = await startEnv();
});
after(async () => {
  await env?.close();
});

/** Every visible pressable element that is smaller than 48 × 48 CSS px (dp on web). */
async function smallTargets(page) {
  // This function runs inside the browser, so it can use nothing from the test file and returns
  // plain strings.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [tabindex="0"]';
    const small = [];
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Opacity is not inherited, so this skips only elements that are fully transparent
      // themselves, while aria-hidden also counts on any ancestor.
      if (style.opacity === '0' || element.closest('[aria-hidden="true"]')) continue;
      // Half a pixel of tolerance for fractional layout: 47.6 passes, 47.4 is listed and shown as
      // 47.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') || element.textContent.trim().slice(0, 40);
        small.push(`${name || element.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

// React and React Native warnings as the browser console shows them.
const REACT_WARNING =
  /Warning:|Invalid DOM property|unique "key"|is deprecated|Unknown event handler/;
/**
 * Searches the console lines gathered since the environment started, so warnings from the login
 * test count too.
 */
const reactWarnings = () => env.consoleLines.filter((line) => REACT_WARNING.test(line));

async function checkView(name) {
  const { page } = env;
  await page.waitForTimeout(800); // let entrance animations settle
  // Taken before the assertions, so a view that fails still leaves its picture.
  await env.screenshot(`first-run-${name}`);
  assert.deepEqual(await smallTargets(page), [], `small touch targets on ${name}`);
  assert.deepEqual(await axeViolations(page), [], `accessibility on ${name}`);
}

test('the page is Spanish, and the login screen passes the checks', async () => {
  await openFresh(env);
  assert.equal(await env.page.getAttribute('html', 'lang'), 'es');
  await checkView('login');
});

test('home, profile and the help pop-up pass the checks, with a quiet console', async () => {
  const { page } = env;
  await signInToHome(env, 'ana@drovane.test', PASSWORD);
  await page.getByText('Ingreso Paqueteria').waitFor();
  await checkView('home');
  await page.getByLabel('Ayuda').click();
  await page.getByText('Elija un evento').waitFor();
  await checkView('help');
  await page.getByLabel('Cerrar').click();
  await page.getByText('Perfil', { exact: true }).click();
  await page.getByText('Detalles de la Cuenta').waitFor();
  await checkView('profile');
  assert.deepEqual(reactWarnings(), []);
});

test('after sign-out, going back and typed addresses land on the login screen', async () => {
  const { page } = env;
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
  // Back through the whole history of the tab: every step inside the app is the login screen.
  let backs = 0;
  // At most five steps back are checked, and the loop ends sooner once the tab leaves the app's
  // address.
  while (backs < 5) {
    await page.goBack();
    await page.waitForTimeout(300);
    if (!page.url().startsWith(env.appUrl)) break;
    backs += 1;
    await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
    assert.match(page.url(), /\/Login$/);
    assert.doesNotMatch(await page.locator('body').innerText(), /Recibir Paquete/);
  }
  // Without this the test could pass having checked no step, if the first one back already left
  // the app.
  assert.ok(backs > 0);
  await env.screenshot('first-run-after-back');
  for (const address of ['/ScanBar', '/UserProfile', '/']) {
    // Unlike the steps back, goto loads the app from scratch, so this covers the start-up path to
    // the login screen.
    await page.goto(`${env.appUrl}${address}`);
    await page.getByPlaceholder('Ingrese correo electrónico').waitFor();
    assert.match(page.url(), /\/Login$/);
  }
});
