'use strict';
// axe-core's serious and critical findings on the page as it stands, as "rule: element" lines.

const path = require('node:path');

const AXE = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

async function axeViolations(page) {
  const loaded = await page.evaluate(() => typeof window.axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: AXE });
  const results = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 120)}`));
}

module.exports = { axeViolations };
