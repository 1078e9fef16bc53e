'use strict';

// The audit collector: one JSON record per POST, kept whole.

const { json, jsonBody } = require('../helpers');

function auditRoutes({ db, now }) {
  function auditLog(ctx) {
    const record = jsonBody(ctx);
    // The handler checks none of the five fields it picks out, so a record without them is stored
    // too, with those values undefined; record_json is the JSON text of the parsed body, not its
    // original bytes.
    const id = db.addAudit({
      created_at: now(),
      session_id: record.session_id,
      step: record.step,
      tracking: record.tracking,
      user_id: record.user_id,
      is_error: record.is_error,
      record_json: JSON.stringify(record),
    });
    return json(201, { status: 201, message: 'Registro de auditoría guardado', id });
  }

  return [['POST', '/api/zebra/logs', auditLog]];
}

module.exports = auditRoutes;
