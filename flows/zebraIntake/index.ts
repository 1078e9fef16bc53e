// Hardware-scanner photo intake: a scan pre-validates the parcel, its spoken instruction plays
// at full volume and locks the camera until it ends, then exactly one photo cut to the
// viewfinder is taken and handed to the upload queue. The screen draws this state and
// forwards presses, scans and native audio events.

import { createStore } from 'zustand/vanilla';

import { createScanAndSend, type ScanAndSendDeps } from './scanAndSend';
import { createInstructionPlayback, type PlaybackDeps } from './instructionPlayback';
import { initialZebraIntakeState, type ZebraIntakeFlow, type ZebraIntakeState } from './model';

export * from './model';

/** Every service the intake is handed: those of the scan and send, and the player's. */
export type ZebraIntakeDeps = ScanAndSendDeps & PlaybackDeps;

export function createZebraIntakeFlow(deps: ZebraIntakeDeps): ZebraIntakeFlow {
  const store = createStore<ZebraIntakeState>(() => ({ ...initialZebraIntakeState }));
  return createScanAndSend(deps, store, (host) => createInstructionPlayback(deps, host));
}
