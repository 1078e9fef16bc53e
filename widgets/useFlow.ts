import { useEffect, useState } from 'react';
import { useStore, type StoreApi } from 'zustand';

/** What a screen needs of its flow: a store to draw and a life that starts and stops with it. */
export type ScreenFlow = { store: StoreApi<any>; start(): () => void };

type StateOf<F> = F extends { store: StoreApi<infer S> } ? S : never;

/**
 * Makes the screen's flow once, draws its state and runs it while the screen is shown:
 * `start()` at the first showing, its returned stop when the screen goes.
 */
export function useFlow<F extends ScreenFlow>(make: () => F): [F, StateOf<F>] {
  const [flow] = useState(make);
  const state = useStore(flow.store) as StateOf<F>;
  useEffect(() => flow.start(), [flow]);
  return [flow, state];
}
