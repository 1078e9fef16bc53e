// What goes to the back end at an item's turn: its photo (read ahead while the one before it
// uploads) and the call itself, within its time limit.

import type { BareBase64 } from '@/services/base64';
import { withTimeLimit } from '@/services/callFailure';

import { UploadTimeout } from './failures';
import { sendKeyOf, type QueueItem } from './items';
import type { Persistence } from './persistence';
import type { ProofParts } from './photoFiles';
import { proofSendMs, proofToSend } from './proofEntry';
import type { QueueConfig } from './types';

// Photos read ahead of their turn: a few, so memory stays bounded.
const READ_AHEAD = 3;

export type UploadAnswer = Awaited<ReturnType<typeof uploadWithLimit>>;

export function uploadWithLimit(
  config: QueueConfig,
  item: QueueItem,
  token: string,
  photo: BareBase64,
  parts: ProofParts | null,
) {
  const { deps } = config;
  const proof = parts ? proofToSend(item, photo, parts) : null;
  const ms = proof ? proofSendMs(proof, config.uploadTimeoutMs) : config.uploadTimeoutMs;
  const send = (signal: AbortSignal) => {
    // The same key on every attempt: a back end that honours it stores the item once.
    const options = { signal, idempotencyKey: sendKeyOf(item) };
    if (!proof) return deps.upload(token, item.userId, item.tracking, photo, options);
    if (!deps.sendProof) return Promise.reject(new UploadTimeout(0));
    return deps.sendProof(token, proof, options) as ReturnType<typeof deps.upload>;
  };
  return withTimeLimit(send, ms, { expired: () => new UploadTimeout(ms) });
}

/**
 * The next photos, read while this one uploads: storage may answer slowly while it is busy
 * writing and deleting. `skipped` says which ones are not next (passed over, or held).
 */
export function createReadAhead(
  persistence: Persistence,
  queue: () => QueueItem[],
  skipped: (photoKey: string) => boolean,
) {
  let reads = new Map<string, Promise<BareBase64 | null>>();
  return {
    /** The item's photo: the read started ahead of its turn, or a read now. */
    take(item: QueueItem): Promise<BareBase64 | null> {
      const early = reads.get(item.photoKey);
      reads.delete(item.photoKey);
      return early ?? persistence.photoOf(item);
    },
    /** Starts reading the photos after `current`, keeping the reads already on their way. */
    after(current: QueueItem): void {
      const list = queue();
      const next = list
        .slice(list.indexOf(current) + 1)
        .filter((q) => !skipped(q.photoKey))
        .slice(0, READ_AHEAD);
      const kept = new Map<string, Promise<BareBase64 | null>>();
      for (const { photoKey } of next) {
        let photo = reads.get(photoKey);
        if (!photo) {
          photo = persistence.photoOf(next.find((q) => q.photoKey === photoKey)!);
          // Its failure counts when its turn comes, if it comes.
          photo.catch(() => undefined);
        }
        kept.set(photoKey, photo);
      }
      reads = kept;
    },
  };
}
