// A scan, its photo and its send, each a part with its own state: the scan shows and
// pre-validates a cleaned code, the photo is taken once the instruction has ended, the send
// hands it to the upload queue under that code. The instruction's playback is handed in.

import type { StoreApi } from 'zustand/vanilla';

import { intakeFeedback, type FeedbackDeps } from './feedback';
import { createIntakePhoto, type PhotoDeps } from './intakePhoto';
import { createIntakeScan, type PlaybackHost, type ScanDeps } from './intakeScan';
import { createIntakeSend, type SendDeps } from './intakeSend';
import type { InstructionPlayback } from './instructionPlayback';
import type { ZebraIntakeFlow, ZebraIntakeState } from './model';

export type { PlaybackHost };

/** The services a scan, its photo and its send call. */
export type ScanAndSendDeps = ScanDeps & PhotoDeps & SendDeps & FeedbackDeps;

export function createScanAndSend(
  deps: ScanAndSendDeps,
  store: StoreApi<ZebraIntakeState>,
  makePlayback: (host: PlaybackHost) => InstructionPlayback,
): ZebraIntakeFlow {
  const feedback = intakeFeedback(deps);
  // The photo learns of the screen's end from the scan, made right after it.
  const photo = createIntakePhoto(deps, store, feedback, () => scan.ended());
  const scan = createIntakeScan(deps, store, makePlayback, photo);
  const handleSendInfo = createIntakeSend(deps, store, { feedback, photo, scan });

  return {
    store,
    get pending() {
      return scan.pending;
    },
    start: scan.start,
    onScan: scan.onScan,
    onAudioFinished: scan.onAudioFinished,
    applyTrackingCode: scan.applyTrackingCode,
    replayAudio: scan.replayAudio,
    clearCode: scan.clearCode,
    setCameraArea: photo.setCameraArea,
    takePhoto: photo.takePhoto,
    removePhoto: photo.removePhoto,
    openPreview: photo.openPreview,
    closePreview: photo.closePreview,
    toggleResizeMode: photo.toggleResizeMode,
    onBackPress: photo.onBackPress,
    handleSendInfo,
  };
}
