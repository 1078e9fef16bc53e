// Shared shapes of the storage adapters and the per-key ordering they all go through.

/** Text values under keys. Every implementation applies operations on one key in issue order. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Same shape as the key-value store, for secrets (password, bearer token). */
export type SecureStorage = KeyValueStore;

/**
 * Serialises the operations on each key: an operation starts only after every earlier
 * operation on the same key has settled, so un-awaited writes land in the order they were
 * issued and a read sees the writes issued before it. Different keys do not wait for each other.
 */
export function createOrderedStore(backend: KeyValueStore): KeyValueStore {
  const tails = new Map<string, Promise<unknown>>();

  function enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(op, op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    // Forget the key once nothing is queued behind this operation.
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  }

  return {
    getItem: (key) => enqueue(key, () => backend.getItem(key)),
    setItem: (key, value) => enqueue(key, () => backend.setItem(key, value)),
    removeItem: (key) => enqueue(key, () => backend.removeItem(key)),
  };
}
