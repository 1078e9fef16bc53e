// The single worker: uploads one photo at a time, oldest first, reading each photo from the
// phone at its turn. A photo that cannot be read is marked and passed over until the next
// round; it never holds up the photos behind it. Its parts: the waits (workerWaits.ts), what
// is sent (workerSend.ts) and what becomes of the item (workerOutcome.ts).

import type { StoreApi } from 'zustand/vanilla';

import { log as appLog } from '@/lib/log';
import type { BareBase64 } from '@/services/base64';

import { createAuditLane } from './auditLane';
import { isText, ITEM_KIND, type QueueItem } from './items';
import type { Outcomes } from './outcomes';
import type { Persistence } from './persistence';
import type { ProofParts } from './photoFiles';
import { missingPhotoOf, type RefusedList } from './refused';
import { type PhotoQueueState, type QueueConfig, type RefusedItem, withinMs } from './types';
import {
  afterAccepted,
  afterFailure,
  type QueueChange,
  without,
  type WorkerContext,
  type WorkerState,
} from './workerOutcome';
import { createReadAhead, type UploadAnswer, uploadWithLimit } from './workerSend';
import { createPauses, createRound, type Pauses } from './workerWaits';

export function createWorker(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  persistence: Persistence,
  setQueue: QueueChange,
  restoreTried: Promise<void>,
  refusedList: RefusedList,
  outcomes: Outcomes,
) {
  const { deps } = config;
  const state: WorkerState = {
    blockedToken: null,
    inFlight: null,
    resumed: false,
    itemWaits: new Map(),
  };
  // Audit records go one at a time while the next photo uploads.
  const audits = createAuditLane();
  const pauses = createPauses(config, store, persistence);
  const queue = () => store().getState().photoQueue;
  const retriesOf = (id: string) => queue().find((q) => q.id === id)?.retries ?? 0;

  deps.watchToken?.(() => pauses.wake());

  /** Replaces the item's marks in the state; the stored entry does not change. */
  function mark(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
    const same = (Object.keys(changes) as (keyof QueueItem)[]).every(
      (field) => item[field] === changes[field],
    );
    if (same) return item;
    const marked = persistence.copyOf(item, changes);
    store().setState((current) => ({
      photoQueue: current.photoQueue.map((q) => (q === item ? marked : q)),
    }));
    return marked;
  }

  /** Moves an item to the kept list of refused ones; a write that never ends holds nothing up. */
  async function park(item: QueueItem, refused: RefusedItem): Promise<void> {
    // Kept first, then taken out of the queue: a stop in between leaves it in both.
    const kept = refusedList.change((list) => [...list, refused]);
    const keptInTime = await withinMs(kept, config.addSettleMs, 'Guardado de rechazadas').then(
      () => true,
      () => false,
    );
    if (!keptInTime) {
      // Until the kept list is on the phone, the queue's list goes on naming the item, so a
      // stop in between cannot leave it named by neither and swept at the next start.
      persistence.keepListed(item);
      void refusedList.written().then(() => persistence.stopListing(item));
    }
    state.itemWaits.delete(item.photoKey);
    void setQueue(without(item));
    if (item.kind === ITEM_KIND.proof) outcomes.refused(item.id, refused.message);
  }

  const w: WorkerContext = {
    config,
    store,
    persistence,
    setQueue,
    outcomes,
    audits,
    state,
    mark,
    park,
  };

  async function run(): Promise<void> {
    persistence.setSending(true);
    pauses.setStatus({ phase: 'sending' });
    try {
      await drain(w, restoreTried, pauses, retriesOf);
    } finally {
      persistence.setSending(false);
      pauses.setStatus({ phase: 'idle' });
    }
  }

  function resume(): void {
    state.resumed = true;
    state.itemWaits.clear();
    // Items waiting for a later answer go now; a refusal's one retry keeps its own pause.
    const waiting = queue().filter((q) => q.waitingFor === 'answer');
    if (waiting.length > 0) {
      store().setState((current) => ({
        photoQueue: current.photoQueue.map((q) =>
          q.waitingFor === 'answer'
            ? persistence.copyOf(q, { retryAt: undefined, waitingFor: undefined })
            : q,
        ),
      }));
    }
    pauses.wake();
  }

  return {
    run,
    /** Ends a wait for an outage at once (a new photo was queued). */
    wake: () => pauses.wake(),
    /** Ends any wait at once, also one for a new token and each item's own, and tries again. */
    sendNow: () => {
      state.blockedToken = null;
      resume();
    },
    /** The link came back or the app returned: waiting items go now, back-off reset. */
    resume,
    /** Whether the item under `photoKey` is on its way to the back end right now. */
    isSending: (photoKey: string) => state.inFlight === photoKey || audits.holds(photoKey),
  };
}

/** Turns until nothing is left to send: each picks the next due item and sends it. */
async function drain(
  w: WorkerContext,
  restoreTried: Promise<void>,
  pauses: Pauses,
  retriesOf: (id: string) => number,
): Promise<void> {
  const { config, state, audits, persistence } = w;
  const { deps, now } = config;
  const queue = () => w.store().getState().photoQueue;
  // The stored photos go first, unless the stored list cannot be read for now.
  await restoreTried;
  const round = createRound(config, pauses, w.outcomes, retriesOf);
  const { passedOver, reportedThisWait } = round.state;
  const ahead = createReadAhead(
    persistence,
    queue,
    (photoKey) => passedOver.has(photoKey) || audits.holds(photoKey),
  );

  for (;;) {
    if (state.resumed) {
      state.resumed = false;
      round.restart();
    }
    // An upload starts with at most one accepted photo's record waiting behind the one sent.
    await audits.room();
    const list = queue().filter((q) => !audits.holds(q.photoKey));
    if (list.length === 0) {
      if (!audits.busy) return;
      // Accepted photos leave the queue once their records have settled.
      await audits.idle();
      continue;
    }
    const at = now();
    let item = round.next(
      list.filter(
        (q) => !passedOver.has(q.photoKey) && (q.retryAt === undefined || q.retryAt <= at),
      ),
    );
    if (!item) {
      const due = list
        .filter((q) => !passedOver.has(q.photoKey) && q.retryAt !== undefined)
        .map((q) => q.retryAt!);
      if (due.length === 0) {
        // Only photos that cannot be read are left: try them again after a pause.
        await round.waitOut();
      } else {
        // Each waits its own back-off: sleep until the first is due.
        await pauses.pause(Math.max(0, Math.min(...due) - at), true);
      }
      continue;
    }
    const token = deps.currentToken();
    if (!isText(token)) {
      // Signed out: the photo waits for the next session instead of being refused.
      if (!reportedThisWait.has(item.id)) {
        appLog.warn('[QueueStore] Sin sesión: las fotos esperan a que se inicie sesión.');
      }
      round.reportOnce(item, new Error('Sin token de sesión para subir la foto'));
      await round.waitOut();
      continue;
    }
    if (token === state.blockedToken) {
      // Its bytes are not sent again with a token the back end keeps refusing.
      w.outcomes.waiting(retriesOf);
      await pauses.pause(config.backoff(Number.MAX_SAFE_INTEGER), true, true);
      round.state.refreshTried = false;
      continue;
    }

    let photo: BareBase64 | null;
    let parts: ProofParts | null = null;
    try {
      photo = await ahead.take(item);
      if (item.kind === ITEM_KIND.proof && photo) {
        parts = await persistence.partsOf(item);
        if (parts === null) photo = null;
      }
    } catch (error) {
      appLog.warn(`[QueueStore] No se pudo leer la foto de ${item.tracking}:`, error);
      w.mark(item, { photoUnreadable: true });
      passedOver.add(item.photoKey);
      continue;
    }
    // Removed meanwhile (discarded after a resend): nothing to send.
    const current = queue().find((q) => q.photoKey === item!.photoKey);
    if (!current) continue;
    item = current;
    if (photo === null || photo === '') {
      // Its key holds nothing: kept for the worker to see, never dropped unseen.
      appLog.warn(`[QueueStore] Foto de ${item.tracking} no encontrada: queda en Pendientes.`);
      await w.park(item, missingPhotoOf(item, now()));
      continue;
    }
    item = w.mark(item, { photoUnreadable: false });
    ahead.after(item);

    const started = now();
    appLog.info(
      `[QueueStore] Subiendo foto para tracking: ${item.tracking} (${item.photoIndex}/${item.totalPhotos})`,
    );
    const log = {
      sessionId: item.sessionId,
      userId: item.userId,
      tracking: item.tracking,
      photoBase64: photo,
    };
    state.inFlight = item.photoKey;
    let answer: UploadAnswer;
    try {
      answer = await uploadWithLimit(config, item, token, photo, parts);
    } catch (failure) {
      state.inFlight = null;
      await afterFailure(w, round, { item, token, log, started }, failure);
      continue;
    }
    afterAccepted(w, { item, log, started }, answer);
    state.inFlight = null;
    round.sent();
    state.itemWaits.delete(item.photoKey);
  }
}
