'use strict';
const assert = require('node:assert/strict');
const { after, before, test } = require('node:test');

const { axeViolations } = require('./axe');
const { signInToHome, startEnv } = require('./harness');

const PASSWORD = 'Bodega2026';
const CARDS = [
  'Ingreso Bodega',
  'Tomar Fotos',
  'Prueba Entrega',
  'Recibir Paquete',
  'Ingreso Paqueteria',
  'INGRESO FOTOS ZEBRA',
];
/**
 * One environment serves the whole file, and the tests run in order on its page: the help and card
 * tests start from the signed-in home screen that the first test leaves behind.
 */
let env;

before(async () => {
  env = await startEnv();
});
after(async () => {
  // If startEnv rejects, env is still undefined when this hook runs; the optional call keeps a
  // second error from covering the first.
  await env?.close();
});

/** The menu cards on the page, in the order they are drawn. */
async function shownCards() {
  // innerText is a single snapshot with no retry, so a card that both workers have is waited for
  // first.
  await env.page.getByText('Recibir Paquete').waitFor();
  const text = await env.page.locator('body').innerText();
  // Sorting by position in the page text makes the result follow the screen, not CARDS, so
  // comparing it with a slice of CARDS checks order as well as presence.
  return CARDS.filter((title) => text.includes(title)).sort(
    (a, b) => text.indexOf(a) - text.indexOf(b),
  );
}

test('the tagged worker sees five cards in menu order', async () => {
  await signInToHome(env, 'ana@drovane.test', PASSWORD);
  // shownCards waits only for the fourth card; without this wait a fifth one drawn later could be
  // missed.
  await env.page.getByText('Ingreso Paqueteria').waitFor();
  assert.deepEqual(await shownCards(), CARDS.slice(0, 5));
  await env.screenshot('home-tagged');
  assert.deepEqual(await axeViolations(env.page), []);
});

test('the help pop-up opens with "Elija un evento" and closes', async () => {
  const { page } = env;
  await page.getByLabel('Ayuda').click();
  await page.getByText('Elija un evento').waitFor();
  await page.waitForTimeout(800); // let the 600 ms bounce-in finish before the picture
  await env.screenshot('home-help');
  assert.deepEqual(await axeViolations(page), []);
  await page.getByLabel('Cerrar').click();
  await page.getByText('Elija un evento').waitFor({ state: 'hidden' });
});

test('a card opens its screen and back returns home', async () => {
  const { page } = env;
  await page.getByText('Tomar Fotos').click();
  await page.waitForURL(/\/ScanMultiplePhotos$/);
  await page.goBack();
  await page.getByText('Recibir Paquete').waitFor();
  assert.deepEqual(await shownCards(), CARDS.slice(0, 5));
});

test('a worker without tags or the module sees four cards', async () => {
  // Drops the first worker's cookies before the second signs in on the same browser context.
  await env.page.context().clearCookies();
  await signInToHome(env, 'luis@drovane.test', PASSWORD);
  assert.deepEqual(await shownCards(), CARDS.slice(0, 4));
  await env.screenshot('home-untagged');
  assert.deepEqual(await axeViolations(env.page), []);
});
