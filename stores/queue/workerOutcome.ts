// What becomes of an item after its upload: accepted (it leaves once its audit record has
// settled), or failed, by what the failure means: a fresh token, a wait, its one retry, or
// the kept list of refused ones.

import type { StoreApi } from 'zustand/vanilla';

import { log as appLog } from '@/lib/log';
import { retryAfterMs } from '@/services/answerKind';
import type { PhotoUploadLog } from '@/services/auditLogger';

import type { AuditLane } from './auditLane';
import { failureBody, failureKind, isOutage, statusOf } from './failures';
import { ITEM_KIND, type QueueItem } from './items';
import type { Outcomes } from './outcomes';
import type { Persistence } from './persistence';
import { refusedOf } from './refused';
import type { PhotoQueueState, QueueConfig, RefusedItem } from './types';
import type { Round } from './workerWaits';
import type { UploadAnswer } from './workerSend';

export type QueueChange = (update: (queue: QueueItem[]) => QueueItem[]) => Promise<void>;

/** What the worker keeps between turns. */
export type WorkerState = {
  // A token the back end refused even fresh: no photo is sent with it again.
  blockedToken: string | null;
  // The item on its way to the back end right now, by photo key.
  inFlight: string | null;
  // Set by a resume: the next round starts its back-off afresh.
  resumed: boolean;
  // Each item's own back-off steps and when its first wait began, by photo key; reset when
  // the link comes back.
  itemWaits: Map<string, { steps: number; since: number }>;
};

/** The worker's parts, as its turns use them. */
export type WorkerContext = {
  config: QueueConfig;
  store: () => StoreApi<PhotoQueueState>;
  persistence: Persistence;
  setQueue: QueueChange;
  outcomes: Outcomes;
  audits: AuditLane;
  state: WorkerState;
  mark(item: QueueItem, changes: Partial<QueueItem>): QueueItem;
  park(item: QueueItem, refused: RefusedItem): Promise<void>;
};

/** The audit record of one upload, before its answer is known. */
export type UploadLog = Pick<PhotoUploadLog, 'sessionId' | 'userId' | 'tracking' | 'photoBase64'>;

/** Removes the item if it is still queued (a caller may have removed it meanwhile). */
export const without = (item: QueueItem) => (list: QueueItem[]) => list.filter((q) => q !== item);

export async function afterFailure(
  w: WorkerContext,
  round: Round,
  failed: { item: QueueItem; token: string; log: UploadLog; started: number },
  failure: unknown,
): Promise<void> {
  const { config, state, outcomes } = w;
  const { deps, now } = config;
  const queue = () => w.store().getState().photoQueue;
  const { token, log, started } = failed;
  // The item as it is now (a mark may have replaced it meanwhile).
  const item = queue().find((q) => q.photoKey === failed.item.photoKey) ?? failed.item;
  const proof = item.kind === ITEM_KIND.proof;
  appLog.error(`[QueueStore] Error al subir foto para ${item.tracking}:`, failure);
  round.tried(item);
  const failedLog = {
    ...log,
    responseBody: failureBody(failure),
    status: statusOf(failure) ?? 400,
    durationMs: now() - started,
    isError: true,
  };
  // In its turn behind the records of accepted photos; the audit trail is best effort here.
  await w.audits.send(() => deps.logStep3PhotoUpload(failedLog));
  const kind = failureKind(failure);
  if (kind === 'session' && !round.state.refreshTried) {
    // A refused token says nothing about the photo: try once more with a fresh one.
    round.state.refreshTried = true;
    const refreshed = await deps.refreshToken().catch(() => 'waiting' as const);
    if (refreshed === 'fresh') return;
    if (refreshed === 'waiting') {
      // The token service did not answer: ask again after the back-off, never for good.
      if (proof) outcomes.failed(item.id, 'waiting', item.retries, failure);
      round.reportOnce(item, failure);
      await round.waitOut();
      return;
    }
  }
  if (proof) outcomes.failed(item.id, kind, item.retries, failure);
  if (kind === 'session') {
    appLog.warn('[QueueStore] Sesión rechazada: las fotos esperan un nuevo inicio de sesión.');
    state.blockedToken = deps.currentToken() ?? token;
    round.reportOnce(item, failure);
    return;
  }
  if (kind === 'waiting') {
    round.reportOnce(item, failure);
    if (isOutage(failure)) {
      // No answer at all: every item waits, and one probe goes after the back-off.
      await round.waitOut(failure);
      return;
    }
    if (round.answeredLater(item)) {
      // Another item was told "later" just before: every item waits, one probe per round.
      await round.waitOut(failure);
      return;
    }
    // Asked to come back later: this one waits its own back-off, its retry unspent, while
    // the next ones go.
    const { steps, since } = state.itemWaits.get(item.photoKey) ?? { steps: 0, since: now() };
    state.itemWaits.set(item.photoKey, { steps: steps + 1, since });
    const ms = Math.max(
      config.jitteredBackoff(steps, now() - since),
      retryAfterMs(failure, now(), config.backoffMaxMs) ?? 0,
    );
    w.mark(item, { retryAt: now() + ms, waitingFor: 'answer' });
    return;
  }
  deps.captureException(failure, {
    tags: { section: 'photo_queue_worker', tracking: item.tracking },
    extra: { item_id: item.id, retries: item.retries, transient: false },
  });
  round.state.waits = 0;
  round.judged();
  if (item.retries >= 1) {
    appLog.warn(
      `[QueueStore] Foto de ${item.tracking} rechazada tras el reintento: queda en Pendientes.`,
    );
    await w.park(item, refusedOf(item, failure, now()));
    return;
  }
  // Its one retry, after the pause, while the next ones go.
  const retried = w.persistence.copyOf(item, {
    retries: item.retries + 1,
    retryAt: now() + config.retryDelayMs,
    waitingFor: 'retry',
  });
  void w.setQueue((list) => list.map((q) => (q === item ? retried : q)));
}

/** Held (and still stored) until its record settles, while the next photo uploads. */
export function afterAccepted(
  w: WorkerContext,
  accepted: { item: QueueItem; log: UploadLog; started: number },
  answer: UploadAnswer,
): void {
  const { deps, now } = w.config;
  const queue = () => w.store().getState().photoQueue;
  const { item, log, started } = accepted;
  const responseBody = answer ?? { status: 200, message: 'Foto guardada exitosamente' };
  const acceptedLog = {
    ...log,
    responseBody,
    status: statusOf(answer) ?? 200,
    durationMs: now() - started,
    isError: false,
  };
  w.audits.after(
    item.photoKey,
    async () => {
      try {
        await deps.logStep3PhotoUpload(acceptedLog);
      } catch (error) {
        appLog.warn('[QueueStore] Error enviando log de auditoría:', error);
      }
    },
    () => {
      const sent = queue().find((q) => q.photoKey === item.photoKey) ?? item;
      w.persistence.markUploaded(sent);
      w.outcomes.accepted(sent.id);
      void w.setQueue(without(sent));
      w.store().setState((current) => ({
        lastUploadedTracking: sent.tracking,
        totalUploadedCount: current.totalUploadedCount + 1,
      }));
    },
  );
}
