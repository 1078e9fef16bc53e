// Several photos of one parcel, uploaded by the screen itself one after another. Its parts:
// the photo list (multiPhotoList), the send run and its trace (multiPhotoSend,
// multiPhotoChecks), and leaving with photos unsent (multiPhotoLeave). The screen draws this
// state and forwards presses.

import { createStore } from 'zustand/vanilla';

import { codeToSend } from './multiPhotoChecks';
import { createLeaving } from './multiPhotoLeave';
import { createPhotoList } from './multiPhotoList';
import { createSendRun } from './multiPhotoSend';
import {
  initialMultiPhotoState,
  type MultiPhotoDeps,
  type MultiPhotoFlow,
  type MultiPhotoState,
} from './multiPhotoTypes';
import { cameraSwitch, EMPTY_PHOTO, screenLife, withCode, withoutWhitespace } from './scannedCodes';
import { feel } from './typedCode';

export {
  codeToSend,
  diagnosticRecord,
  EMPTY_TOKEN,
  refusalOf,
  SEND_FAILED,
  TOKEN_MASK,
  type DiagnosticRecord,
} from './multiPhotoChecks';
export { SAVED_IN_MEMORY_NOTICE, SAVED_NOTICE } from './multiPhotoLeave';
export {
  initialMultiPhotoState,
  unsentPhotos,
  type CapturedPhoto,
  type MultiPhotoDeps,
  type MultiPhotoFlow,
  type MultiPhotoState,
} from './multiPhotoTypes';
export { EMPTY_PHOTO };

export function createMultiPhotoFlow(deps: MultiPhotoDeps): MultiPhotoFlow {
  const store = createStore<MultiPhotoState>(() => ({ ...initialMultiPhotoState }));
  const { getState: get, setState: set } = store;
  const life = screenLife();
  const ended = life.ended;
  const list = createPhotoList(store, deps, ended);
  const leaving = createLeaving(store, deps, ended);
  const send = createSendRun({ store, deps, list, ended, leaving: leaving.isLeaving });

  return {
    store,

    start: life.start,

    codeRead(text) {
      const code = withoutWhitespace(text);
      const state = get();
      const codes = withCode(state.codes, code);
      if (codes === state.codes && !state.noCodeYet) return;
      set({ codes, noCodeYet: false });
      if (codes !== state.codes) feel(deps.readHaptic, 'accepted');
    },

    select(code) {
      if (get().toSend !== null) return;
      set({ selected: code, toSend: codeToSend(code) });
    },

    switchCamera: cameraSwitch(store),

    takePhoto: list.takePhoto,

    retakePhoto: list.retakePhoto,

    removePhoto: list.removePhoto,

    enlarge(uri) {
      set({ enlarged: uri });
    },

    send,

    leave: leaving.leave,
  };
}
