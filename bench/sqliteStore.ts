// The key-value store the way the phone has it: a SQLite table written off the JS thread
// (better-sqlite3 in a worker thread), behind the app's storage interface and per-key ordering.

import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { createOrderedStore, type KeyValueStore } from '@/platform/storage';

export function openSqliteStore(file: string): KeyValueStore & { close(): Promise<void> } {
  const worker = new Worker(path.join(__dirname, 'sqliteWorker.js'), { workerData: { file } });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let next = 0;
  worker.on('message', ({ id, result, error }) => {
    const call = pending.get(id);
    pending.delete(id);
    if (error) call?.reject(new Error(error));
    else call?.resolve(result);
  });
  const send = (op: string, key?: string, value?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, key, value });
    });
  const store = createOrderedStore({
    getItem: (key) => send('getItem', key) as Promise<string | null>,
    setItem: async (key, value) => void (await send('setItem', key, value)),
    removeItem: async (key) => void (await send('removeItem', key)),
    getAllKeys: () => send('getAllKeys') as Promise<string[]>,
  });
  return {
    ...store,
    close: async () => {
      await send('close');
      await worker.terminate();
    },
  };
}
