'use strict';

// What the app sent, kept in SQLite. Every statement is prepared once with bound parameters.

const Database = require('better-sqlite3');

/**
 * IF NOT EXISTS keeps the rows of an existing file, but it also means that a column added here
 * does not reach a table that is already there. AUTOINCREMENT stops ids from being used again
 * after a reset, so the address of a deleted photo cannot show a newer one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS received (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  receipt TEXT,
  tracking TEXT,
  user_id TEXT,
  departure TEXT,
  known INTEGER NOT NULL,
  status INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  route TEXT NOT NULL,
  user_id TEXT,
  tracking TEXT,
  package_id TEXT,
  mime TEXT NOT NULL,
  image_base64 TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delivery_proofs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  user_id TEXT,
  guide_number TEXT,
  status INTEGER NOT NULL,
  message TEXT,
  signature_mime TEXT,
  signature_base64 TEXT,
  label_mime TEXT,
  label_base64 TEXT,
  photo_mime TEXT,
  photo_base64 TEXT
);
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  user_id TEXT,
  guide_number TEXT,
  status INTEGER NOT NULL,
  cause TEXT
);
CREATE TABLE IF NOT EXISTS audit_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  session_id TEXT,
  step TEXT,
  tracking TEXT,
  user_id TEXT,
  is_error INTEGER,
  record_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS issued_tokens (
  token_hash TEXT PRIMARY KEY,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/** Tables emptied by a reset. Issued tokens stay, so a signed-in app keeps working. */
const RECORD_TABLES = ['received', 'photos', 'delivery_proofs', 'collections', 'audit_records'];

/**
 * Pairs each type column with its base64 column, in that order, for the tables that hold pictures.
 * A new picture column needs an entry here and in the schema.
 */
const IMAGE_FIELDS = {
  photos: [['mime', 'image_base64']],
  delivery_proofs: [
    ['signature_mime', 'signature_base64'],
    ['label_mime', 'label_base64'],
    ['photo_mime', 'photo_base64'],
  ],
};

/** null and undefined stay null; anything else is kept as text. */
function text(value) {
  // The number 1001 and the string "1001" are both stored as 1001, and an object becomes its JSON.
  // An empty string stays an empty string and does not turn into null.
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Opens the database, creates missing tables, prepares the statements and returns functions that
 * close over them. Callers get plain values and row objects and do not handle SQL. After close,
 * these functions throw.
 */
function openDb(dbPath) {
  const db = new Database(dbPath);
  // An in-memory database cannot use a write-ahead log, so the setting is made for files alone.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // Has to come before the statements below, because preparing one against a missing table throws.
  db.exec(SCHEMA);

  const stmt = {
    addReceived: db.prepare(
      `INSERT INTO received (created_at, receipt, tracking, user_id, departure, known, status)
       VALUES (@created_at, @receipt, @tracking, @user_id, @departure, @known, @status)`,
    ),
    addPhoto: db.prepare(
      `INSERT INTO photos (created_at, route, user_id, tracking, package_id, mime, image_base64)
       VALUES (@created_at, @route, @user_id, @tracking, @package_id, @mime, @image_base64)`,
    ),
    packageOfTracking: db.prepare(
      'SELECT package_id FROM photos WHERE tracking = ? AND package_id IS NOT NULL LIMIT 1',
    ),
    photoById: db.prepare('SELECT mime, image_base64 FROM photos WHERE id = ?'),
    addProof: db.prepare(
      `INSERT INTO delivery_proofs (created_at, user_id, guide_number, status, message,
         signature_mime, signature_base64, label_mime, label_base64, photo_mime, photo_base64)
       VALUES (@created_at, @user_id, @guide_number, @status, @message,
         @signature_mime, @signature_base64, @label_mime, @label_base64, @photo_mime, @photo_base64)`,
    ),
    addCollection: db.prepare(
      `INSERT INTO collections (created_at, user_id, guide_number, status, cause)
       VALUES (@created_at, @user_id, @guide_number, @status, @cause)`,
    ),
    addAudit: db.prepare(
      `INSERT INTO audit_records (created_at, session_id, step, tracking, user_id, is_error, record_json)
       VALUES (@created_at, @session_id, @step, @tracking, @user_id, @is_error, @record_json)`,
    ),
    addToken: db.prepare(
      'INSERT INTO issued_tokens (token_hash, issued_at, expires_at) VALUES (?, ?, ?)',
    ),
    tokenExpiry: db.prepare('SELECT expires_at FROM issued_tokens WHERE token_hash = ?'),
    dropExpiredTokens: db.prepare('DELETE FROM issued_tokens WHERE expires_at <= ?'),
  };
  // Table names come from the fixed list above, never from a request.
  const listStmt = {};
  const clearStmt = {};
  // SQL cannot bind a table name as a parameter, so each table gets its own list and delete
  // statement. Ordering by id gives the newest first even when two rows share a created_at.
  for (const table of RECORD_TABLES) {
    listStmt[table] = db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT ?`);
    clearStmt[table] = db.prepare(`DELETE FROM ${table}`);
  }
  // One transaction covers the deletes, so a failure part way leaves the tables as they were.
  const resetAll = db.transaction(() => {
    for (const table of RECORD_TABLES) clearStmt[table].run();
  });

  // Returns the new row's id as a plain number, since the library can also report it as a BigInt.
  const insert = (statement, row) => Number(statement.run(row).lastInsertRowid);

  return {
    // Any truthy known is stored as 1 and anything else as 0. The status goes in unchanged and its
    // column is NOT NULL, so the caller has to supply it.
    addReceived: (row) =>
      insert(stmt.addReceived, {
        created_at: row.created_at,
        receipt: text(row.receipt),
        tracking: text(row.tracking),
        user_id: text(row.user_id),
        departure: text(row.departure),
        known: row.known ? 1 : 0,
        status: row.status,
      }),
    // The route, mime and image_base64 skip text() because their columns are NOT NULL: a missing
    // value makes the insert fail and is not stored as an empty photo.
    addPhoto: (row) =>
      insert(stmt.addPhoto, {
        created_at: row.created_at,
        route: row.route,
        user_id: text(row.user_id),
        tracking: text(row.tracking),
        package_id: text(row.package_id),
        mime: row.mime,
        image_base64: row.image_base64,
      }),
    // Finds a package id already stored with a photo of this tracking code, passing over photos
    // that have none. Without an ORDER BY, the choice among several different ids is not defined.
    // Gives null when nothing matches, which is also the case after a reset.
    packageOfTracking(tracking) {
      const row = stmt.packageOfTracking.get(tracking);
      return row ? row.package_id : null;
    },
    // Gives undefined for an unknown id, where the tracking and token lookups give null.
    photoById: (id) => stmt.photoById.get(id),
    // Refused proofs can be stored too: each picture and its type may be null, and status and
    // message hold the outcome.
    addProof: (row) =>
      insert(stmt.addProof, {
        created_at: row.created_at,
        user_id: text(row.user_id),
        guide_number: text(row.guide_number),
        status: row.status,
        message: text(row.message),
        signature_mime: row.signature_mime ?? null,
        signature_base64: text(row.signature_base64),
        label_mime: row.label_mime ?? null,
        label_base64: text(row.label_base64),
        photo_mime: row.photo_mime ?? null,
        photo_base64: text(row.photo_base64),
      }),
    addCollection: (row) =>
      insert(stmt.addCollection, {
        created_at: row.created_at,
        user_id: text(row.user_id),
        guide_number: text(row.guide_number),
        status: row.status,
        cause: text(row.cause),
      }),
    // is_error keeps three states: true is 1, false is 0, and anything else, such as a missing
    // field or the string "true", is null. record_json is stored as given, so the caller has to
    // pass it already serialized.
    addAudit: (row) =>
      insert(stmt.addAudit, {
        created_at: row.created_at,
        session_id: text(row.session_id),
        step: text(row.step),
        tracking: text(row.tracking),
        user_id: text(row.user_id),
        is_error: typeof row.is_error === 'boolean' ? Number(row.is_error) : null,
        record_json: row.record_json,
      }),
    // Clears out expired tokens at each issue, so the table does not grow without end. A token
    // that expires at 1000 is deleted when the next one is issued at 1000, but stays if that
    // happens at 999. The hash is the primary key, so adding the same one twice throws.
    addToken(hash, issuedAt, expiresAt) {
      stmt.dropExpiredTokens.run(issuedAt);
      stmt.addToken.run(hash, issuedAt, expiresAt);
    },
    // Returns the stored expiry without comparing it to the clock. An expired row can remain until
    // the next token is issued, so a result other than null does not by itself mean the token is
    // still good.
    tokenExpiry(hash) {
      const row = stmt.tokenExpiry.get(hash);
      return row ? row.expires_at : null;
    },
    /** Newest first, at most `limit` rows per table. */
    list(table, limit) {
      // The table has to be one of RECORD_TABLES; any other name has no prepared statement and
      // throws a TypeError.
      return listStmt[table].all(limit);
    },
    reset: () => resetAll(),
    close: () => db.close(),
    RECORD_TABLES,
    IMAGE_FIELDS,
  };
}

module.exports = { openDb, RECORD_TABLES, IMAGE_FIELDS };
