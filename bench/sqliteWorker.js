'use strict';
// The SQLite side of the benchmark's key-value store, on its own thread, as expo-sqlite
// runs its statements off the app's JS thread on the phone.

const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT)');
const statements = {
  getItem: db.prepare('SELECT value FROM storage WHERE key = ?'),
  setItem: db.prepare('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)'),
  removeItem: db.prepare('DELETE FROM storage WHERE key = ?'),
  getAllKeys: db.prepare('SELECT key FROM storage').pluck(),
};

parentPort.on('message', ({ id, op, key, value }) => {
  try {
    if (op === 'close') {
      db.close();
      parentPort.postMessage({ id, result: null });
      return;
    }
    let result = null;
    if (op === 'getItem') result = statements.getItem.get(key)?.value ?? null;
    else if (op === 'getAllKeys') result = statements.getAllKeys.all();
    else if (op === 'setItem') statements.setItem.run(key, value);
    else statements.removeItem.run(key);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
