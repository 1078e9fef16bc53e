// Shared shapes of the storage adapters and the per-key ordering they all go through.

/** Text values under keys. Every implementation applies operations on one key in issue order. */
export type TextStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The app's key-value store: text values, and the list of keys it holds. */
export type KeyValueStore = TextStore & {
  getAllKeys(): Promise<string[]>;
};

/** Same shape as the key-value store without key listing, for secrets (password, bearer token). */
export type SecureStorage = TextStore;

/**
 * Serialises the operations on each key: an operation starts only after every earlier
 * operation on the same key has settled, so un-awaited writes land in the order they were
 * issued and a read sees the writes issued before it. Different keys do not wait for each other.
 * A key listing waits for every operation called before it, on any key.
 */
export function createOrderedStore(backend: KeyValueStore): KeyValueStore;
export function createOrderedStore(backend: TextStore): TextStore;
export function createOrderedStore(
  backend: TextStore & Partial<KeyValueStore>,
): TextStore & Partial<KeyValueStore> {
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

  const ordered: TextStore = {
    getItem: (key) => enqueue(key, () => backend.getItem(key)),
    setItem: (key, value) => enqueue(key, () => backend.setItem(key, value)),
    removeItem: (key) => enqueue(key, () => backend.removeItem(key)),
  };
  const { getAllKeys } = backend;
  if (!getAllKeys) return ordered;
  return {
    ...ordered,
    // Tails never reject, so this waits for every earlier operation whatever its outcome.
    getAllKeys: () => Promise.all([...tails.values()]).then(() => getAllKeys.call(backend)),
  };
}
