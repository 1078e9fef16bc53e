// The intake's receipt identifiers, the next one made ready ahead: a scan's way to the back end
// must not wait on the store's read and write. Each identifier is stored before it is handed
// out, so a restart never issues it again; a ready one that no scan used is simply skipped.

export type ReceiptReserve = {
  /** The ready identifier when there is one of today, else a fresh one. */
  take(): Promise<string>;
  /** Has the next identifier made ready in the background, unless one already is. */
  refill(): void;
};

const dayOf = (ms: number) => new Date(ms).toDateString();

export function createReceiptReserve(
  generate: () => Promise<string>,
  now: () => number,
): ReceiptReserve {
  let ready: { day: string; receipt: Promise<string> } | null = null;
  return {
    take() {
      const held = ready;
      ready = null;
      // An identifier carries its day: one made ready before midnight is not used after it.
      if (held !== null && held.day === dayOf(now())) return held.receipt;
      return generate();
    },
    refill() {
      if (ready !== null) return;
      try {
        const receipt = generate();
        // A failure is told by the scan that takes it.
        receipt.catch(() => {});
        ready = { day: dayOf(now()), receipt };
      } catch {
        // The next scan asks for its own.
      }
    },
  };
}
