'use strict';

// What the app sent: the records page (GET /) and the same as JSON for tests.

const { Buffer } = require('buffer');

const pages = require('../pages');
const { json, html } = require('../helpers');
const { RECORD_TABLES, IMAGE_FIELDS } = require('../db');
const { imageSize } = require('../images');

const RECORDS_PAGE_LIMIT = 50;

/** Pixel size read from the stored picture each time, so the database needs no new columns. */
function withImageSize(row) {
  // If imageSize finds no size, the row is still listed, with null for both values.
  const size = imageSize(Buffer.from(row.image_base64, 'base64'));
  return { ...row, image_width: size ? size.width : null, image_height: size ? size.height : null };
}

function recordRoutes({ db }) {
  // Photo sizes are added here, while image_base64 is still in the row; collectRecords drops image
  // columns only afterwards, and only when full is not set.
  const list = (table, limit) => {
    const rows = db.list(table, limit);
    return table === 'photos' ? rows.map(withImageSize) : rows;
  };

  function collectRecords({ limit, full }) {
    const out = {};
    for (const table of RECORD_TABLES) {
      out[table] = list(table, limit).map((row) => {
        const copy = { ...row };
        for (const [, field] of IMAGE_FIELDS[table] ?? []) {
          if (!full) {
            // Counts characters of the stored text, not decoded bytes: "AAAA" gives 4, although
            // base64 decodes it to 3 bytes. A null or other non-text value gives 0.
            copy[`${field}_length`] = typeof copy[field] === 'string' ? copy[field].length : 0;
            delete copy[field];
          }
        }
        if (table === 'audit_records') {
          // A single row whose record_json does not parse throws here, and the server then answers
          // the whole request with 500.
          copy.record = JSON.parse(copy.record_json);
          delete copy.record_json;
        }
        return copy;
      });
    }
    return out;
  }

  function recordsPage() {
    const records = {};
    // Unlike the default JSON answer, the page receives rows with their image columns and raw
    // record_json.
    for (const table of RECORD_TABLES) records[table] = list(table, RECORDS_PAGE_LIMIT);
    return html(200, pages.recordsPage(records, RECORDS_PAGE_LIMIT));
  }

  return [
    ['GET', '/', recordsPage],
    [
      'GET',
      '/__control/records',
      (ctx) =>
        json(200, collectRecords({ limit: -1, full: ctx.url.searchParams.get('full') === '1' })),
    ],
  ];
}

module.exports = recordRoutes;
