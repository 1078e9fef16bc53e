/** A write tried again after it failed, backing off step by step, until one goes through. */
export function backoffRetry(backoff: (attempt: number) => number, retry: () => void) {
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** A write failed: one retry after the next step, however many fail meanwhile. */
    failed(): void {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        retry();
      }, backoff(failures));
      failures += 1;
    },
    /** A write went through: the steps start over and a pending retry is dropped. */
    succeeded(): void {
      failures = 0;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
