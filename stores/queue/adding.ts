// Handing captures to the outbox: a photo or a proof becomes an item, its photo files start
// being written, the list is stored and the worker is woken. Empty photos never get in.

import { log } from '@/lib/log';

import {
  filled,
  fromRecord,
  type ItemFields,
  ITEM_KIND,
  type QueueItem,
  randomSuffix,
} from './items';
import type { Outcomes } from './outcomes';
import type { Persistence } from './persistence';
import { storedProof } from './proofEntry';
import type { AddResult, PhotoQueueState, QueueConfig } from './types';

const EMPTY: AddResult = { stored: false, uploaded: false, empty: true };

export function createAdding(
  config: QueueConfig,
  persistence: Persistence,
  outcomes: Outcomes,
  setQueue: (
    update: (queue: QueueItem[]) => QueueItem[],
    options?: { urgent?: boolean },
  ) => Promise<void>,
  /** Wakes the worker and starts a run if none is going. */
  send: () => void,
) {
  /** The items go out at once, even while an earlier write pass is still running. */
  const enqueue = (items: QueueItem[]) => {
    persistence.writePhotosOf(items);
    void setQueue((queue) => [...queue, ...items], { urgent: true });
    send();
  };

  const addToQueue: PhotoQueueState['addToQueue'] = (records) => {
    const list = Array.isArray(records) ? records : [records];
    const stamp = config.now();
    const made = list.map((record) => fromRecord(record, stamp, config.random));
    // An empty photo (a full disk can leave an empty file) is never queued: it would only
    // be found missing at its turn, long after the worker was told it was kept.
    const empty = made.some(({ photo }) => !filled(photo));
    if (empty) log.warn('[QueueStore] Foto vacía rechazada: no se guarda en la cola.');
    const items = made
      .filter(({ photo }) => filled(photo))
      .map(({ fields, photo }) => persistence.newItem(fields, photo));
    if (items.length === 0) return Promise.resolve(EMPTY);
    const whenStored = persistence.whenStored(items);
    const stored = empty
      ? whenStored.then((result): AddResult => ({ ...result, stored: false, empty: true }))
      : whenStored;
    enqueue(items);
    return stored;
  };

  const addProof: PhotoQueueState['addProof'] = (proof) => {
    if (!filled(proof.label_base64) || !filled(proof.photo_base64)) {
      log.warn('[QueueStore] Entrega con una foto vacía rechazada: no se guarda.');
      return {
        stored: Promise.resolve(EMPTY),
        outcome: Promise.resolve({
          kind: 'refused',
          message: 'Una foto de la entrega está vacía; tómala de nuevo.',
        }),
      };
    }
    const stamp = config.now();
    const kept = storedProof(proof);
    const guide = kept.tracking;
    const fields: ItemFields = {
      id: `entrega_${stamp}_${randomSuffix(config.random)}`,
      kind: ITEM_KIND.proof,
      sessionId: `entrega_${guide || 'unknown'}_${stamp}`,
      userId: proof.user_id,
      tracking: guide,
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: stamp,
      retries: 0,
    };
    const item = persistence.newItem(fields, kept.label, kept.parts);
    const stored = persistence.whenStored([item]);
    const outcome = outcomes.of(item.id, stored);
    enqueue([item]);
    return { stored, outcome };
  };

  return { addToQueue, addProof };
}
