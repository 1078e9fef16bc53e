/**
 * A load (a chunk, a module) started at most once and kept once it is in; a failed load is
 * forgotten, so a dropped link does not leave the app without it until a reload.
 */
export function loadOnce<T>(start: () => Promise<T>): { load(): Promise<T>; loaded(): T | null } {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= start().then(
        (result) => (value = result),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
