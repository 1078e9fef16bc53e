// The intake's send: the held photo goes to the upload queue under its code, and the screen is
// cleared for the next parcel once the queue has it.

import type { StoreApi } from 'zustand/vanilla';

import { log } from '@/lib/log';
import type { QueueRecord } from '@/stores/photoQueue';

import type { IntakeFeedback } from './feedback';
import type { IntakePhoto } from './intakePhoto';
import type { IntakeScan, ScanDeps } from './intakeScan';
import { NOTICES, queueItemId, type ZebraIntakeState } from './model';

/** The services a send calls. */
export type SendDeps = Pick<ScanDeps, 'session' | 'now'> & {
  addToQueue(records: QueueRecord[]): Promise<unknown>;
};

export function createIntakeSend(
  deps: SendDeps,
  store: StoreApi<ZebraIntakeState>,
  parts: { feedback: IntakeFeedback; photo: IntakePhoto; scan: IntakeScan },
): () => Promise<void> {
  const { feedback, photo, scan } = parts;
  const now = deps.now ?? Date.now;
  let sending = false;

  return async function handleSendInfo() {
    const state = store.getState();
    if (state.tracking === null) {
      feedback.notice('error', NOTICES.noTracking);
      return;
    }
    // Photos come into the state only through takePhoto, which made them bare.
    const cleanBase64 = photo.bareOf(state.data[0]);
    if (cleanBase64 === undefined) {
      feedback.notice('error', NOTICES.noPhoto);
      return;
    }
    if (sending) return;
    sending = true;
    const { tracking } = state;
    const sentAt = now();
    const record: QueueRecord = {
      id: queueItemId(tracking, sentAt),
      sessionId: state.intakeId || `scan_${tracking}_${sentAt}`,
      userId: deps.session().user_id,
      tracking,
      cleanBase64,
      photoIndex: 1,
      totalPhotos: 1,
      timestamp: now(),
      retries: 0,
    };
    const sentIntake = scan.intake();
    try {
      await deps.addToQueue([record]);
    } catch (error) {
      log.error('[ScanZebra] Error al encolar foto:', error);
      feedback.notice('error', NOTICES.queueFailed);
      return;
    } finally {
      sending = false;
    }
    feedback.haptic();
    feedback.notice('success', NOTICES.queued(tracking));
    if (scan.ended()) return;
    // A code scanned while the queue stored the photo is the next parcel: keep it.
    if (sentIntake !== scan.intake()) photo.drop();
    else scan.reset();
  };
}
