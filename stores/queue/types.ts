// The queue's dependencies, its state and the store it makes.

import type { StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '@/platform/storage';
import type { DeliveryProof } from '@/services/apiUploads';
import type { PhotoUploadLog } from '@/services/auditLogger';
import type { BareBase64 } from '@/services/base64';
import type { TokenRefresh } from '@/services/serviceToken';

import type { QueueItem, QueueRecord, StoredEntry } from './items';

/**
 * The one final word a proof's screen hears, settled once: what it says is what then happens.
 * Never "refused" before the one retry, never "saved" for something that will be parked.
 */
export type ProofOutcome =
  | { kind: 'accepted' }
  /** Refused after its retry; kept on "/Pendientes" with the reason, for the courier to decide. */
  | { kind: 'refused'; message: string }
  /**
   * It waits and will be sent by itself: `phone` when it is in the phone's storage, `memory`
   * when storage failed and it goes only while the app stays open.
   */
  | { kind: 'saved'; where: 'phone' | 'memory' };

/** A photo or proof the back end refused, kept on the phone with its answer. */
export type RefusedItem = StoredEntry & {
  /** The back end's status, 400 when its answer had none. */
  status: number;
  /** The back end's message, or what the app could say about the answer. */
  message: string;
  refusedAt: number;
};

/** What the worker is doing, for the screens that show the waiting photos. */
export type SendStatus =
  | { phase: 'idle' | 'sending' }
  /** Waiting out an outage (no answer, no session, storage) until `nextAttemptAt`. */
  | { phase: 'waiting'; nextAttemptAt: number }
  /** The back end refuses the session's token even fresh: waiting for a new sign-in. */
  | { phase: 'session' };

/** What `addToQueue` tells its caller once it settles. */
export type AddResult = {
  /** Every item is in the phone's storage. */
  stored: boolean;
  /** Every item was already accepted by the back end (and so needs no storing). */
  uploaded: boolean;
  /** Set when a photo handed over was empty: it was refused at the door, nothing was kept. */
  empty?: true;
};

/** What a "Descartar" did: deleted it, or not, since it is being sent right now. */
export type DiscardResult = 'discarded' | 'sending' | 'gone';

export type PhotoQueueState = {
  photoQueue: QueueItem[];
  isProcessing: boolean;
  lastUploadedTracking: string | null;
  totalUploadedCount: number;
  /**
   * Set while a waiting photo is held in memory only: its write failed or is overdue, or the
   * stored queue could not be read yet, so nothing may be written over it.
   */
  saveFailed: boolean;
  /** Photo keys of the waiting items held in memory only (their write failed): sent while the app stays open. */
  inMemoryOnly: string[];
  /** Photos refused after their retry, kept until sent again or discarded; oldest first. */
  refusedPhotos: RefusedItem[];
  sendStatus: SendStatus;
  /**
   * Settles once the items are stored or have already left the queue, and after 5 s at the
   * latest whatever storage does; never rejects. Items not stored yet wait in memory and are
   * uploaded all the same.
   */
  addToQueue(records: QueueRecord | QueueRecord[]): Promise<AddResult>;
  /**
   * Queues a proof of delivery: `stored` settles as `addToQueue` does, `outcome` at its first
   * answer or once it has to wait.
   */
  addProof(proof: DeliveryProof): {
    stored: Promise<AddResult>;
    outcome: Promise<ProofOutcome>;
  };
  removeFromQueue(key: number | string): void;
  clearQueue(): Promise<void>;
  processQueue(): Promise<void>;
  /** Ends the worker's wait at once (also a wait for a new token) and tries again. */
  sendNow(): void;
  /**
   * Puts a refused photo back at the tail of the queue, with a new Idempotency-Key. A second
   * call for the same photo while the first is under way does nothing.
   */
  sendAgain(id: string): Promise<void>;
  /**
   * Forgets a refused photo and deletes it from the phone. One sent again and not yet on its
   * way is taken out of the queue; one on its way right now is not discarded ('sending').
   */
  discardRefused(id: string): Promise<DiscardResult>;
  /** The photo text kept under `photoKey` (for a thumbnail); null when it is gone. */
  readPhoto(photoKey: string): Promise<string | null>;
};

export type QueueDeps = {
  storage: KeyValueStore;
  /** Named in the storage warnings. */
  storageName: string;
  upload(
    token: string,
    userId: string | number | null,
    tracking: string,
    cleanBase64: BareBase64,
    options: { signal: AbortSignal; idempotencyKey: string },
  ): Promise<{ status?: unknown; [field: string]: unknown } | null | undefined>;
  /** Sends a proof of delivery; fails like `upload`. Without it proofs wait. */
  sendProof?(
    token: string,
    proof: DeliveryProof,
    options: { signal: AbortSignal; idempotencyKey: string },
  ): Promise<unknown>;
  /** The session's bearer token at this moment; nothing while signed out. */
  currentToken(): string | null | undefined;
  /**
   * Puts a fresh service token into the session: `fresh` when it did, `waiting` when the token
   * service gave no answer (asked again later), `refused` when it gave none.
   */
  refreshToken(): Promise<TokenRefresh>;
  /** Calls back whenever the session's token changes, so a waiting worker resumes at once. */
  watchToken?(onChange: () => void): void;
  /** Calls back when the link comes back or the app returns to the foreground. */
  watchResume?(onResume: () => void): void;
  logStep3PhotoUpload(log: PhotoUploadLog): Promise<unknown>;
  captureException(
    error: unknown,
    context: { tags: Record<string, string>; extra: Record<string, unknown> },
  ): void;
  now?: () => number;
  random?: () => number;
  /** Pause before draining a restored queue, and before retrying a refused photo. */
  restoreDelayMs?: number;
  retryDelayMs?: number;
  /** An upload with no answer by then counts as unanswered. */
  uploadTimeoutMs?: number;
  /** A storage read with no answer by then counts as failed. */
  storageReadTimeoutMs?: number;
  /** `addToQueue` settles by then at the latest. */
  addSettleMs?: number;
  /** Characters of written photos kept in memory for the next uploads. */
  photoCacheLength?: number;
  /**
   * Least time between two writes that only drop or update items. Additions, and the write
   * that empties the queue, go at once; a removal written late at worst sends a photo twice
   * after a crash.
   */
  removalWriteIntervalMs?: number;
  /**
   * Back-off while uploads get no answer or are asked to wait, no session token is there, or
   * storage fails: from the first value, doubling, up to the second (5 min), tries unlimited.
   */
  backoffStartMs?: number;
  backoffMaxMs?: number;
  /**
   * A link's return or the app's return to the foreground sends the waiting items after a
   * random pause below this, so a warehouse's handhelds that all see the link come back at
   * once do not all send at once.
   */
  resumeSpreadMs?: number;
};

export type PhotoQueueStore = StoreApi<PhotoQueueState> & {
  /** Settles once the persisted queue has been read and put in place. */
  restored: Promise<void>;
  /** Settles when every change made so far has been written (or its write has failed). */
  flushed(): Promise<void>;
};

/** The options with their defaults filled in. */
export type QueueConfig = Required<
  Pick<
    QueueDeps,
    | 'now'
    | 'random'
    | 'restoreDelayMs'
    | 'retryDelayMs'
    | 'uploadTimeoutMs'
    | 'storageReadTimeoutMs'
    | 'addSettleMs'
    | 'photoCacheLength'
    | 'removalWriteIntervalMs'
    | 'resumeSpreadMs'
  >
> & {
  deps: QueueDeps;
  backoffMaxMs: number;
  /** The capped step of back-off `attempt`. */
  backoff(attempt: number): number;
  /**
   * A wait for back-off `attempt`, `waitedMs` into the waiting: anywhere between 0 and its
   * capped step (full jitter), the step never more than the first one plus the time waited.
   */
  jitteredBackoff(attempt: number, waitedMs: number): number;
};

export function configOf(deps: QueueDeps): QueueConfig {
  const backoffStartMs = deps.backoffStartMs ?? 1500;
  const backoffMaxMs = deps.backoffMaxMs ?? 5 * 60_000;
  // Read at each draw, so a test can hold it still.
  const random = deps.random ?? (() => Math.random());
  const backoff = (attempt: number) => Math.min(backoffStartMs * 2 ** attempt, backoffMaxMs);
  return {
    deps,
    // Read at each call, so a clock installed after the queue was made counts.
    now: deps.now ?? (() => Date.now()),
    random,
    restoreDelayMs: deps.restoreDelayMs ?? 1500,
    retryDelayMs: deps.retryDelayMs ?? 1500,
    uploadTimeoutMs: deps.uploadTimeoutMs ?? 60_000,
    storageReadTimeoutMs: deps.storageReadTimeoutMs ?? 5000,
    addSettleMs: deps.addSettleMs ?? 5000,
    // About 20 photos of 300 KB.
    photoCacheLength: deps.photoCacheLength ?? 8_000_000,
    removalWriteIntervalMs: deps.removalWriteIntervalMs ?? 1000,
    resumeSpreadMs: deps.resumeSpreadMs ?? 2000,
    backoffMaxMs,
    backoff,
    // Devices that lost the back end at the same moment would otherwise retry together,
    // round after round. Short draws must not run the steps up ahead of the time waited: a
    // photo would then sit long after the back end is back.
    jitteredBackoff: (attempt, waitedMs) =>
      Math.min(backoff(attempt), backoffStartMs + Math.max(0, waitedMs)) * random(),
  };
}

/** Rejects with a time-out when `promise` has not settled within `ms`. */
export function withinMs<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: sin respuesta en ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
