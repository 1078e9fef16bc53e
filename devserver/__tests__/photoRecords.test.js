/** @jest-environment node */
'use strict';
/* global describe, it, expect, beforeAll, afterAll */

const { Buffer } = require('buffer');

const { imageSize } = require('../images');
const { startDevServer } = require('../server');
const { createClient } = require('../testing/client');

/**
 * Splits a number into two bytes, high byte first: 1200 is 0x04B0 and gives [4, 176]. Values above
 * 65535 do not fit.
 */
const u16 = (value) => [value >> 8, value & 0xff];

/** A JPEG marker segment: FF, marker, 2-byte length (counting itself), payload. */
const segment = (marker, payload) => [0xff, marker, ...u16(payload.length + 2), ...payload];

/**
 * The 14-byte payload gives a length field of 16 and a segment of 18 bytes in all. The cut
 * positions in the table below depend on this size.
 */
const APP0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DHT = segment(0xc4, [0x00, ...new Array(16).fill(0)]);

/** SOI, the given segments, a frame header of that size (three components), EOI. */
function jpeg(width, height, { frame = 0xc0, before = [APP0] } = {}) {
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The frame header holds the height before the width, the reverse of this function's parameters.
  // Swapping them here would turn 1200×675 into 675×1200.
  const sof = segment(frame, [8, ...u16(height), ...u16(width), 3, ...components]);
  return Buffer.from([0xff, 0xd8, ...before.flat(), ...sof, 0xff, 0xd9]);
}

function png(width, height) {
  // 25 bytes are 4 for the length, 4 for the type, 13 of data and 4 for the CRC. The length field
  // counts the data alone, hence 13.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 2, 0, 0, 0], 16); // 8-bit RGB; the CRC is left zero, nothing here checks it
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

describe('picture size from the header', () => {
  // Has a valid container signature but is neither JPEG nor PNG, so the expected size is null.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

  // The cuts follow from the layout: 2 bytes of SOI and 18 of APP0 put the frame header at offset
  // 20. Keeping 12 bytes ends inside APP0, and keeping 26 ends between the two bytes of the
  // height. The fill-byte row adds two FF bytes ahead of the marker's own FF, and a height of 0
  // counts as unknown.
  it.each([
    ['a baseline JPEG', jpeg(1200, 675), { width: 1200, height: 675 }],
    ['an extended JPEG', jpeg(640, 480, { frame: 0xc1 }), { width: 640, height: 480 }],
    [
      'a progressive JPEG after a table and fill bytes',
      jpeg(4032, 3024, { frame: 0xc2, before: [APP0, DHT, [0xff, 0xff]] }),
      { width: 4032, height: 3024 },
    ],
    ['a PNG', png(800, 600), { width: 800, height: 600 }],
    ['a JPEG with no frame header before its scan', jpeg(10, 10, { before: [[0xff, 0xda]] }), null],
    ['a JPEG cut inside a segment', jpeg(1200, 675).subarray(0, 12), null],
    ['a JPEG cut inside its frame header', jpeg(1200, 675).subarray(0, 26), null],
    ['a JPEG whose height comes later', jpeg(1200, 0), null],
    ['a PNG signature alone', png(1, 1).subarray(0, 12), null],
    ['a WebP', webp, null],
    ['no picture', Buffer.from('hello world!'), null],
  ])('reads %s', (_, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});

describe('photos on the records', () => {
  let server;
  let api;
  const JPEG_B64 = jpeg(1200, 675).toString('base64');
  const PNG_B64 = png(32, 16).toString('base64');

  // Both tests below read these two uploads and add none. The order matters: the PNG without a
  // tracking code goes in second, so it comes first in lists that run newest first.
  beforeAll(async () => {
    server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true });
    api = createClient(server.url);
    const upload = (body) => api.post('/v3/labels/warehouse-entry', { user_id: '1001', ...body });
    await upload({ tracking: 'TBA123456789000', image_base64: JPEG_B64 });
    await upload({ image_base64: PNG_B64 });
  });

  afterAll(() => server.close());

  it.each([
    ['without', ''],
    ['with', '?full=1'],
  ])('gives each photo its size and type %s the pictures', async (_, query) => {
    const { photos } = (await api.get(`/__control/records${query}`)).body;
    // Comparing the whole array also fixes the number of photos at two and their order, while
    // objectContaining leaves room for further fields such as the picture itself.
    expect(photos).toEqual([
      expect.objectContaining({
        tracking: null,
        mime: 'image/png',
        image_width: 32,
        image_height: 16,
      }),
      expect.objectContaining({
        tracking: 'TBA123456789000',
        route: 'v3/labels/warehouse-entry',
        mime: 'image/jpeg',
        image_width: 1200,
        image_height: 675,
        created_at: expect.any(Number),
      }),
    ]);
  });

  it('shows a thumbnail, the code or "sin código", the time and the size of each photo', async () => {
    const page = (await api.get('/')).text;
    const { photos } = (await api.get('/__control/records')).body;
    // Cuts the page at each row start and takes the first piece whose leading cell is the photo's
    // id, so the id has to stay the first column and the row tag has to stay without attributes.
    const rowOf = (id) => page.split('<tr>').find((row) => row.startsWith(`<td>${id}</td>`));
    const [untracked, tracked] = photos.map((photo) => rowOf(photo.id));

    expect(tracked).toContain('TBA123456789000');
    expect(tracked).toContain('1200×675');
    expect(tracked).toContain(`<img class="thumb"`);
    expect(tracked).toContain(`src="data:image/jpeg;base64,${JPEG_B64}"`);
    // Checks the form of the time but not its value, since this server runs without a fixed clock.
    expect(tracked).toMatch(/<td>\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/td>/);
    expect(tracked).not.toContain('sin código');

    expect(untracked).toContain('sin código');
    expect(untracked).toContain('32×16');
    expect(untracked).toContain(`src="data:image/png;base64,${PNG_B64}"`);
    // The link's extension follows the stored type, here png for image/png.
    expect(untracked).toContain(`href="/photos/${photos[0].id}.png"`);
  });
});
