'use strict';
// WCAG 2 relative luminance of what the page shows, measured from screenshot pixels: axe cannot
// judge text over the live camera picture.

/** The relative luminances of a PNG's pixels, sorted darkest first; the page decodes it. */
function luminances(page, png) {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const linear = (c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const values = [];
    for (let i = 0; i < data.length; i += 4) {
      values.push(
        0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]),
      );
    }
    return values.sort((a, b) => a - b);
  }, png.toString('base64'));
}

const median = (sorted) => sorted[Math.floor(sorted.length / 2)];

/** The median luminance of the page's pixels in `clip`. */
async function medianLuminance(page, clip) {
  return median(await luminances(page, await page.screenshot({ clip })));
}

module.exports = { luminances, median, medianLuminance };
