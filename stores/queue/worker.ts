// The single worker: uploads one photo at a time, oldest first, reading each photo from the
// phone at its turn. A photo that cannot be read is marked and passed over until the next
// round; it never holds up the photos behind it.

import type { StoreApi } from 'zustand/vanilla';

import { retryAfterMs } from '@/services/answerKind';
import type { BareBase64 } from '@/services/base64';
import { withTimeLimit } from '@/services/callFailure';

import { createAuditLane } from './auditLane';
import { failureBody, failureKind, isOutage, statusOf, UploadTimeout } from './failures';
import { isText, type QueueItem, sendKeyOf } from './items';
import type { Outcomes } from './outcomes';
import type { Persistence } from './persistence';
import type { ProofParts } from './photoFiles';
import { missingPhotoOf, refusedOf, type RefusedList } from './refused';
import {
  type PhotoQueueState,
  type QueueConfig,
  type RefusedItem,
  type SendStatus,
  withinMs,
} from './types';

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
  const { deps, now } = config;
  let wake: (() => void) | null = null;
  // A token the back end refused even fresh: no photo is sent with it again.
  let blockedToken: string | null = null;
  // The item on its way to the back end right now, by photo key.
  let inFlight: string | null = null;
  // Audit records go one at a time while the next photo uploads.
  const audits = createAuditLane();
  // Each item's own back-off steps and when its first wait began, by photo key; reset when
  // the link comes back.
  const itemWaits = new Map<string, { steps: number; since: number }>();
  // Set by a resume: the next round starts its back-off afresh.
  let resumed = false;
  const setStatus = (sendStatus: SendStatus) => store().setState({ sendStatus });
  const queue = () => store().getState().photoQueue;
  const retriesOf = (id: string) => queue().find((q) => q.id === id)?.retries ?? 0;

  /**
   * A pause; a wakeable one (waiting out an outage, for a new token, or for an item's own
   * back-off) ends early at the next `addToQueue`, a token change, a resume or "Enviar ahora".
   */
  function pause(ms: number, wakeable = false, session = false): Promise<void> {
    persistence.setSending(false);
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
      const options = { signal, idempotencyKey: sendKeyOf(item) };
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
  const without = (item: QueueItem) => (list: QueueItem[]) => list.filter((q) => q !== item);

  /** Replaces the item's marks in the state; the stored entry does not change. */
  function mark(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
    const same = (Object.keys(changes) as (keyof QueueItem)[]).every(
      (field) => item[field] === changes[field],
    );
    if (same) return item;
    const marked = persistence.copyOf(item, changes);
    store().setState((state) => ({
      photoQueue: state.photoQueue.map((q) => (q === item ? marked : q)),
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
    itemWaits.delete(item.photoKey);
    void setQueue(without(item));
    if (item.kind === 'entrega') outcomes.refused(item.id, refused.message);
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
      const list = queue();
      const next = list
        .slice(list.indexOf(current) + 1)
        .filter((q) => !passedOver.has(q.photoKey) && !audits.holds(q.photoKey))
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
    // When the first wait of the current run of waits began.
    let waitingSince = 0;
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
    /** Every item waits: no link, no session, no photo that can be read. */
    const waitOut = async (failure?: unknown) => {
      outcomes.waiting(retriesOf);
      if (waits === 0) waitingSince = now();
      const step = config.jitteredBackoff(waits, now() - waitingSince);
      const asked =
        failure === undefined ? undefined : retryAfterMs(failure, now(), config.backoffMaxMs);
      waits += 1;
      await pause(Math.max(step, asked ?? 0), true);
      refreshTried = false;
      passedOver.clear();
    };
    const takeResume = () => {
      if (!resumed) return;
      resumed = false;
      waits = 0;
      refreshTried = false;
      passedOver.clear();
    };

    for (;;) {
      takeResume();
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
      let item = list.find(
        (q) => !passedOver.has(q.photoKey) && (q.retryAt === undefined || q.retryAt <= at),
      );
      if (!item) {
        const due = list
          .filter((q) => !passedOver.has(q.photoKey) && q.retryAt !== undefined)
          .map((q) => q.retryAt!);
        if (due.length === 0) {
          // Only photos that cannot be read are left: try them again after a pause.
          await waitOut();
        } else {
          // Each waits its own back-off: sleep until the first is due.
          await pause(Math.max(0, Math.min(...due) - at), true);
        }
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
        outcomes.waiting(retriesOf);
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
        mark(item, { photoUnreadable: true });
        passedOver.add(item.photoKey);
        continue;
      }
      // Removed meanwhile (discarded after a resend): nothing to send.
      const current = queue().find((q) => q.photoKey === item!.photoKey);
      if (!current) continue;
      item = current;
      if (photo === null || photo === '') {
        // Its key holds nothing: kept for the worker to see, never dropped unseen.
        console.warn(`[QueueStore] Foto de ${item.tracking} no encontrada: queda en Pendientes.`);
        await park(item, missingPhotoOf(item, now()));
        continue;
      }
      item = mark(item, { photoUnreadable: false });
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
      inFlight = item.photoKey;
      let answer: Awaited<ReturnType<typeof uploadWithLimit>>;
      try {
        answer = await uploadWithLimit(item, token, photo, parts);
      } catch (failure) {
        inFlight = null;
        // The item as it is now (a mark may have replaced it meanwhile).
        item = queue().find((q) => q.photoKey === item!.photoKey) ?? item;
        console.error(`[QueueStore] Error al subir foto para ${item.tracking}:`, failure);
        const failedLog = {
          ...log,
          responseBody: failureBody(failure),
          status: statusOf(failure) ?? 400,
          durationMs: now() - started,
          isError: true,
        };
        // In its turn behind the records of accepted photos; the audit trail is best effort here.
        await audits.send(() => deps.logStep3PhotoUpload(failedLog));
        const kind = failureKind(failure);
        if (kind === 'session' && !refreshTried) {
          // A refused token says nothing about the photo: try once more with a fresh one.
          refreshTried = true;
          const refreshed = await deps.refreshToken().catch(() => 'waiting' as const);
          if (refreshed === 'fresh') continue;
          if (refreshed === 'waiting') {
            // The token service did not answer: ask again after the back-off, never for good.
            if (item.kind === 'entrega') outcomes.failed(item.id, 'waiting', item.retries, failure);
            reportOnce(item, failure);
            await waitOut();
            continue;
          }
        }
        if (item.kind === 'entrega') outcomes.failed(item.id, kind, item.retries, failure);
        if (kind === 'session') {
          console.warn(
            '[QueueStore] Sesión rechazada: las fotos esperan un nuevo inicio de sesión.',
          );
          blockedToken = deps.currentToken() ?? token;
          reportOnce(item, failure);
          continue;
        }
        if (kind === 'waiting') {
          reportOnce(item, failure);
          if (isOutage(failure)) {
            // No answer at all: every item waits, and one probe goes after the back-off.
            await waitOut(failure);
            continue;
          }
          // Asked to come back later: this one waits its own back-off, its retry unspent,
          // while the next ones go.
          const { steps, since } = itemWaits.get(item.photoKey) ?? { steps: 0, since: now() };
          itemWaits.set(item.photoKey, { steps: steps + 1, since });
          const ms = Math.max(
            config.jitteredBackoff(steps, now() - since),
            retryAfterMs(failure, now(), config.backoffMaxMs) ?? 0,
          );
          mark(item, { retryAt: now() + ms, waitingFor: 'answer' });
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
          await park(failed, refusedOf(failed, failure, now()));
          continue;
        }
        // Its one retry, after the pause, while the next ones go.
        const retried = persistence.copyOf(failed, {
          retries: failed.retries + 1,
          retryAt: now() + config.retryDelayMs,
          waitingFor: 'retry',
        });
        void setQueue((list) => list.map((q) => (q === failed ? retried : q)));
        continue;
      }
      const responseBody = answer ?? { status: 200, message: 'Foto guardada exitosamente' };
      const acceptedLog = {
        ...log,
        responseBody,
        status: statusOf(answer) ?? 200,
        durationMs: now() - started,
        isError: false,
      };
      const accepted = item;
      // Held (and still stored) until its record settles, while the next photo uploads.
      audits.after(
        accepted.photoKey,
        async () => {
          try {
            await deps.logStep3PhotoUpload(acceptedLog);
          } catch (error) {
            console.warn('[QueueStore] Error enviando log de auditoría:', error);
          }
        },
        () => {
          const sent = queue().find((q) => q.photoKey === accepted.photoKey) ?? accepted;
          persistence.markUploaded(sent);
          outcomes.accepted(sent.id);
          void setQueue(without(sent));
          store().setState((state) => ({
            lastUploadedTracking: sent.tracking,
            totalUploadedCount: state.totalUploadedCount + 1,
          }));
        },
      );
      inFlight = null;
      waits = 0;
      refreshTried = false;
      reportedThisWait.clear();
      itemWaits.delete(item.photoKey);
    }
  }

  function resume(): void {
    resumed = true;
    itemWaits.clear();
    // Items waiting for a later answer go now; a refusal's one retry keeps its own pause.
    const waiting = queue().filter((q) => q.waitingFor === 'answer');
    if (waiting.length > 0) {
      store().setState((state) => ({
        photoQueue: state.photoQueue.map((q) =>
          q.waitingFor === 'answer'
            ? persistence.copyOf(q, { retryAt: undefined, waitingFor: undefined })
            : q,
        ),
      }));
    }
    wake?.();
  }

  return {
    run,
    /** Ends a wait for an outage at once (a new photo was queued). */
    wake: () => wake?.(),
    /** Ends any wait at once, also one for a new token and each item's own, and tries again. */
    sendNow: () => {
      blockedToken = null;
      resume();
    },
    /** The link came back or the app returned: waiting items go now, back-off reset. */
    resume,
    /** Whether the item under `photoKey` is on its way to the back end right now. */
    isSending: (photoKey: string) => inFlight === photoKey || audits.holds(photoKey),
  };
}
