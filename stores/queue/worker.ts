// The single worker: uploads one photo at a time, oldest first, reading each photo from the
// phone at its turn. A photo that cannot be read is marked and passed over until the next
// round; it never holds up the photos behind it.

import type { StoreApi } from 'zustand/vanilla';

import type { BareBase64 } from '@/services/base64';
import { withTimeLimit } from '@/services/callFailure';

import { failureBody, failureKind, statusOf, UploadTimeout } from './failures';
import { isText, type QueueItem } from './items';
import type { Outcomes } from './outcomes';
import type { Persistence, ProofParts } from './persistence';
import { refusedOf, type RefusedList } from './refused';
import { reportDroppedEntry } from './restore';
import { type PhotoQueueState, type QueueConfig, type SendStatus, withinMs } from './types';

// Photos read ahead of their turn: a few, so memory stays bounded.
const READ_AHEAD = 3;

export type QueueChange = (update: (queue: QueueItem[]) => QueueItem[]) => Promise<void>;

export function createWorker(
  config: QueueConfig,
  store: () => StoreApi<PhotoQueueState>,
  persistence: Persistence,
  setQueue: QueueChange,
  restoreTried: Promise<void>,
  refusedList: RefusedList,
  outcomes: Outcomes,
) {
  const { deps, now, random } = config;
  let wake: (() => void) | null = null;
  // A token the back end refused even fresh: no photo is sent with it again.
  let blockedToken: string | null = null;
  const setStatus = (sendStatus: SendStatus) => store().setState({ sendStatus });

  /**
   * A pause; a wakeable one (waiting out an outage, or for a new token) ends early at the next
   * `addToQueue`, a token change or "Enviar ahora".
   */
  function pause(ms: number, wakeable = false, session = false): Promise<void> {
    persistence.setSending(false);
    if (wakeable) outcomes.waiting();
    if (wakeable) {
      setStatus(session ? { phase: 'session' } : { phase: 'waiting', nextAttemptAt: now() + ms });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (wake === done) wake = null;
        persistence.setSending(true);
        if (wakeable) setStatus({ phase: 'sending' });
        resolve();
      }
      if (wakeable) wake = done;
    });
  }

  deps.watchToken?.(() => wake?.());

  async function uploadWithLimit(
    item: QueueItem,
    token: string,
    photo: BareBase64,
    parts: ProofParts | null,
  ) {
    // A proof's three images take longer over a slow uplink: 1 s more per 50 KB.
    const length = photo.length + (parts ? parts.firma.length + parts.lugar.length : 0);
    const ms = parts
      ? config.uploadTimeoutMs + Math.floor(length / 50_000) * 1000
      : config.uploadTimeoutMs;
    const send = (signal: AbortSignal) => {
      // The same key on every attempt: a back end that honours it stores the item once.
      const options = { signal, idempotencyKey: item.id };
      if (!parts) return deps.upload(token, item.userId, item.tracking, photo, options);
      if (!deps.sendProof) return Promise.reject(new UploadTimeout(0));
      return deps.sendProof(
        token,
        {
          user_id: item.userId,
          guide_number: item.tracking === '' ? null : item.tracking,
          signature_base64: parts.firma === '' ? null : parts.firma,
          label_base64: photo,
          photo_base64: parts.lugar,
        },
        options,
      ) as ReturnType<typeof deps.upload>;
    };
    return withTimeLimit(send, ms, { expired: () => new UploadTimeout(ms) });
  }

  /** Removes the item if it is still queued (a caller may have removed it meanwhile). */
  const without = (item: QueueItem) => (queue: QueueItem[]) => queue.filter((q) => q !== item);

  /** Replaces the item's mark in the state; the stored entry does not change. */
  function mark(item: QueueItem, photoUnreadable: boolean): QueueItem {
    if (item.photoUnreadable === photoUnreadable) return item;
    const marked = persistence.copyOf(item, { photoUnreadable });
    store().setState((state) => ({
      photoQueue: state.photoQueue.map((q) => (q === item ? marked : q)),
    }));
    return marked;
  }

  async function run(): Promise<void> {
    persistence.setSending(true);
    setStatus({ phase: 'sending' });
    try {
      await drain();
    } finally {
      persistence.setSending(false);
      setStatus({ phase: 'idle' });
    }
  }

  async function drain(): Promise<void> {
    // The stored photos go first, unless the stored list cannot be read for now.
    await restoreTried;
    // Items reported to the crash reporter during the current wait.
    const reportedThisWait = new Set<string>();
    // Photo keys whose photo could not be read in this round: passed over until the next.
    const passedOver = new Set<string>();
    // The next photos, read while this one uploads: storage may answer slowly while it is
    // busy writing and deleting.
    let readAhead = new Map<string, Promise<BareBase64 | null>>();
    const readNext = (current: QueueItem) => {
      const queue = store().getState().photoQueue;
      const next = queue
        .slice(queue.indexOf(current) + 1)
        .filter((q) => !passedOver.has(q.photoKey))
        .slice(0, READ_AHEAD);
      const kept = new Map<string, Promise<BareBase64 | null>>();
      for (const { photoKey } of next) {
        let photo = readAhead.get(photoKey);
        if (!photo) {
          photo = persistence.photoOf(next.find((q) => q.photoKey === photoKey)!);
          // Its failure counts when its turn comes, if it comes.
          photo.catch(() => undefined);
        }
        kept.set(photoKey, photo);
      }
      readAhead = kept;
    };
    let waits = 0;
    // One fresh service token per round of attempts; rounds are separated by the back-off.
    let refreshTried = false;

    const reportOnce = (item: QueueItem, failure: unknown) => {
      if (reportedThisWait.has(item.id)) return;
      reportedThisWait.add(item.id);
      deps.captureException(failure, {
        tags: { section: 'photo_queue_worker', tracking: item.tracking },
        extra: { item_id: item.id, retries: item.retries, transient: true },
      });
    };
    const waitOut = async () => {
      const ms = config.backoff(waits) * (0.5 + random() / 2);
      waits += 1;
      await pause(ms, true);
      refreshTried = false;
      passedOver.clear();
    };

    for (;;) {
      const queue = store().getState().photoQueue;
      if (queue.length === 0) return;
      let item = queue.find((q) => !passedOver.has(q.photoKey));
      if (!item) {
        // Only photos that cannot be read are left: try them again after a pause.
        await waitOut();
        continue;
      }
      const token = deps.currentToken();
      if (!isText(token)) {
        // Signed out: the photo waits for the next session instead of being refused.
        if (!reportedThisWait.has(item.id)) {
          console.warn('[QueueStore] Sin sesión: las fotos esperan a que se inicie sesión.');
        }
        reportOnce(item, new Error('Sin token de sesión para subir la foto'));
        await waitOut();
        continue;
      }
      if (token === blockedToken) {
        // Its bytes are not sent again with a token the back end keeps refusing.
        await pause(config.backoff(Number.MAX_SAFE_INTEGER), true, true);
        refreshTried = false;
        continue;
      }

      let photo: BareBase64 | null;
      let parts: ProofParts | null = null;
      try {
        const early = readAhead.get(item.photoKey);
        readAhead.delete(item.photoKey);
        photo = await (early ?? persistence.photoOf(item));
        if (item.kind === 'entrega' && photo) {
          parts = await persistence.partsOf(item);
          if (parts === null) photo = null;
        }
      } catch (error) {
        console.warn(`[QueueStore] No se pudo leer la foto de ${item.tracking}:`, error);
        mark(item, true);
        passedOver.add(item.photoKey);
        continue;
      }
      if (photo === null || photo === '') {
        // Its key holds nothing: there is no photo left to send.
        reportDroppedEntry(config, item, queue.indexOf(item), 'foto no encontrada', 'al subirla');
        void setQueue(without(item));
        continue;
      }
      item = mark(item, false);
      readNext(item);

      const started = now();
      console.log(
        `[QueueStore] Subiendo foto para tracking: ${item.tracking} (${item.photoIndex}/${item.totalPhotos})`,
      );
      const log = {
        sessionId: item.sessionId,
        userId: item.userId,
        tracking: item.tracking,
        photoBase64: photo,
      };
      try {
        const answer = await uploadWithLimit(item, token, photo, parts);
        const responseBody = answer ?? { status: 200, message: 'Foto guardada exitosamente' };
        try {
          await deps.logStep3PhotoUpload({
            ...log,
            responseBody,
            status: statusOf(answer) ?? 200,
            durationMs: now() - started,
            isError: false,
          });
        } catch (error) {
          console.warn('[QueueStore] Error enviando log de auditoría:', error);
        }
        waits = 0;
        refreshTried = false;
        reportedThisWait.clear();
        persistence.markUploaded(item);
        outcomes.accepted(item.id);
        const sent = item;
        void setQueue(without(sent));
        store().setState((state) => ({
          lastUploadedTracking: sent.tracking,
          totalUploadedCount: state.totalUploadedCount + 1,
        }));
        continue;
      } catch (failure) {
        console.error(`[QueueStore] Error al subir foto para ${item.tracking}:`, failure);
        try {
          await deps.logStep3PhotoUpload({
            ...log,
            responseBody: failureBody(failure),
            status: statusOf(failure) ?? 400,
            durationMs: now() - started,
            isError: true,
          });
        } catch {
          // the audit trail is best effort here
        }
        const kind = failureKind(failure);
        if (kind === 'session' && !refreshTried) {
          // A refused token says nothing about the photo: try once more with a fresh one.
          refreshTried = true;
          const refreshed = await deps.refreshToken().catch(() => false);
          if (refreshed) continue;
        }
        outcomes.failed(item.id, kind === 'refused', failure);
        if (kind === 'session') {
          console.warn(
            '[QueueStore] Sesión rechazada: las fotos esperan un nuevo inicio de sesión.',
          );
          blockedToken = deps.currentToken() ?? token;
          reportOnce(item, failure);
          continue;
        }
        if (kind !== 'refused') {
          // Keep the photo at the head, its retry unspent, and wait the outage out.
          reportOnce(item, failure);
          await waitOut();
          continue;
        }
        deps.captureException(failure, {
          tags: { section: 'photo_queue_worker', tracking: item.tracking },
          extra: { item_id: item.id, retries: item.retries, transient: false },
        });
        waits = 0;
        const failed = item;
        if (failed.retries >= 1) {
          console.warn(
            `[QueueStore] Foto de ${failed.tracking} rechazada tras el reintento: queda en Pendientes.`,
          );
          // Kept first, then taken out of the queue: a stop in between leaves it in both.
          // A write that never ends must not hold up the photos behind it.
          const kept = refusedList.change((list) => [...list, refusedOf(failed, failure, now())]);
          const keptInTime = await withinMs(
            kept,
            config.addSettleMs,
            'Guardado de rechazadas',
          ).then(
            () => true,
            () => false,
          );
          if (!keptInTime) {
            // Until the kept list is on the phone, the queue's list goes on naming the photo,
            // so a stop in between cannot leave it named by neither and swept at the next start.
            persistence.keepListed(failed);
            void refusedList.written().then(() => persistence.stopListing(failed));
          }
          void setQueue(without(failed));
          continue;
        }
        const retried = persistence.copyOf(failed, { retries: failed.retries + 1 });
        void setQueue((queue) => queue.map((q) => (q === failed ? retried : q)));
        await pause(config.retryDelayMs);
      }
    }
  }

  return {
    run,
    /** Ends a wait for an outage at once (a new photo was queued). */
    wake: () => wake?.(),
    /** Ends any wait at once, also one for a new token, and tries again. */
    sendNow: () => {
      blockedToken = null;
      wake?.();
    },
  };
}
