/*
 * Checks the order an ordered store imposes on a backend that has none. Store calls queue up, the
 * controlled backend records when each operation starts and holds it open, and the test finishes
 * or fails it by hand. Finishing the newest first is the hardest order, so a correct final value
 * shows that the store itself did the ordering.
 */
import { createOrderedStore, type KeyValueStore } from '../storage';

/** A backend whose operations complete only when the test says, in any order. */
function controlledBackend() {
  const data = new Map<string, string>();
  const pending: { label: string; finish: () => void; fail: (e: Error) => void }[] = [];
  const started: string[] = [];
  // The label is recorded when the operation starts, but apply runs only on finish. The data
  // therefore changes in the order of completion, as with a backend that may overtake itself.
  function defer<T>(label: string, apply: () => T): Promise<T> {
    started.push(label);
    return new Promise<T>((resolve, reject) => {
      pending.push({ label, finish: () => resolve(apply()), fail: reject });
    });
  }
  const backend: KeyValueStore = {
    getItem: (key) => defer(`get ${key}`, () => data.get(key) ?? null),
    setItem: (key, value) => defer(`set ${key}=${value}`, () => void data.set(key, value)),
    removeItem: (key) => defer(`remove ${key}`, () => void data.delete(key)),
    getAllKeys: () => defer('keys', () => [...data.keys()].sort()),
  };
  return { backend, data, pending, started };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Completes whatever is pending, newest first, until nothing is left. */
async function drainNewestFirst(pending: { finish: () => void }[]) {
  // The store may start an operation a few promise steps after the call, so pending can still be
  // empty before this.
  await flush();
  while (pending.length > 0) {
    // splice(0) takes the whole batch and empties the list; operations started by these finishes
    // land in the next round.
    pending
      .splice(0)
      .reverse()
      .forEach((op) => op.finish());
    await flush();
  }
}

describe('ordered key-value store', () => {
  it('stores the last write issued even when the backend would finish writes in reverse', async () => {
    const { backend, data, pending } = controlledBackend();
    const store = createOrderedStore(backend);
    // Not awaited, because the promise cannot settle until the test finishes the operation. Were
    // all three writes open together, the reverse drain would apply 'first' last.
    void store.setItem('k', 'first');
    void store.setItem('k', 'second');
    void store.setItem('k', 'third');
    await drainNewestFirst(pending);
    expect(data.get('k')).toBe('third');
  });

  it('lets a read see the writes issued before it, and a removal the ones before that', async () => {
    const { backend, pending } = controlledBackend();
    const store = createOrderedStore(backend);
    void store.setItem('k', 'a');
    // Issued between the write and the removal, so it must give 'a', while the read after the
    // removal gives null.
    const read = store.getItem('k');
    void store.removeItem('k');
    const after = store.getItem('k');
    await drainNewestFirst(pending);
    await expect(read).resolves.toBe('a');
    await expect(after).resolves.toBeNull();
  });

  it('keeps going after a failed operation and reports the failure to its caller only', async () => {
    const { backend, data, pending } = controlledBackend();
    const store = createOrderedStore(backend);
    const failing = store.setItem('k', 'lost');
    const next = store.setItem('k', 'kept');
    await flush();
    // Only the first write is open at this point, as the second waits for it on the same key.
    pending.shift()!.fail(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    await drainNewestFirst(pending);
    await expect(next).resolves.toBeUndefined();
    expect(data.get('k')).toBe('kept');
  });

  it('does not hold one key back behind another', async () => {
    const { backend, started } = controlledBackend();
    const store = createOrderedStore(backend);
    void store.setItem('a', '1');
    void store.setItem('b', '2');
    await flush();
    // Nothing has been finished yet, so both writes can only have started independently.
    expect(started).toEqual(['set a=1', 'set b=2']);
  });

  it('lists the keys only after every operation called before the listing, on any key', async () => {
    const { backend, pending, started } = controlledBackend();
    const store = createOrderedStore(backend);
    void store.setItem('a', '1');
    void store.setItem('b', '2');
    void store.removeItem('a');
    const listed = store.getAllKeys();
    void store.setItem('c', '3');
    await drainNewestFirst(pending);
    // A later write may or may not show; the earlier ones always have.
    const keys = await listed;
    expect(keys).toContain('b');
    expect(keys).not.toContain('a');
    // Finishing is not enough to prove the order; the listing must also start after the removal,
    // which itself waits for the write to the same key.
    expect(started.indexOf('keys')).toBeGreaterThan(started.indexOf('remove a'));
  });
});
