// Whether a parcel may be received: the pressed code goes to the back end's collect check and
// a panel gives the verdict. One check per visit. The screen draws this state.

import { createStore, type StoreApi } from 'zustand/vanilla';

import { is200, isRecord } from '@/lib/guards';
import { log } from '@/lib/log';
import type { CameraFacing } from '@/platform/camera';
import { plainMessage } from '@/services/failureText';

import { cameraSwitch, screenLife, withoutWhitespace } from './scannedCodes';
import { feel, type ReadHaptic, type TypedOutcome } from './typedCode';

export type ReceptionState = {
  facing: CameraFacing;
  processing: boolean;
  success: boolean;
  error: boolean;
  /** The second line of the red panel. */
  reason: string | null;
};

export const initialReceptionState: ReceptionState = {
  facing: 'back',
  processing: false,
  success: false,
  error: false,
  reason: null,
};

export const UNREACHABLE_REASON =
  'No se pudo comunicar con el servidor. Revisa la conexión y vuelve a intentarlo.';

export type ReceptionDeps = {
  collect(
    token: string | null,
    collection: { user_id: string | number | null; guide_number: string },
  ): Promise<unknown>;
  session(): { token: string | null; user_id: string | number | null };
  /** A tap for a parcel in order, a warning for one refused. */
  readHaptic?: ReadHaptic;
};

/**
 * The reason shown for a refusal: the translated cause (a text), else the answer's own
 * message, else nothing; never a record's text form.
 */
export function refusalReason(result: unknown): string {
  if (typeof result === 'string') return result;
  // A refusal without a cause: its message only when it is meant for a person, never a page.
  if (isRecord(result)) return plainMessage(result.message) ?? '';
  return '';
}

export type ReceptionCheckFlow = {
  store: StoreApi<ReceptionState>;
  start(): () => void;
  switchCamera(): void;
  check(code: string): Promise<void>;
  /** A typed code: checked as if its box were pressed. */
  typeCode(text: string): TypedOutcome;
};

export function createReceptionCheckFlow(deps: ReceptionDeps): ReceptionCheckFlow {
  const store = createStore<ReceptionState>(() => ({ ...initialReceptionState }));
  const { getState: get, setState: set } = store;
  const life = screenLife();
  const ended = life.ended;

  const flow: ReceptionCheckFlow = {
    store,

    start: life.start,

    switchCamera: cameraSwitch(store),

    async check(code) {
      const state = get();
      if (state.processing || state.success || state.error) return;
      const { token, user_id } = deps.session();
      const collection = { user_id, guide_number: code };
      set({ processing: true });
      try {
        const result = await deps.collect(token, collection);
        if (ended()) return;
        if (isRecord(result) && is200(result.status)) {
          set({ processing: false, success: true });
          feel(deps.readHaptic, 'accepted');
        } else {
          set({ reason: refusalReason(result), error: true, processing: false });
          feel(deps.readHaptic, 'refused');
        }
      } catch (error) {
        // No readable answer: the worker must not be left on the processing panel.
        log.error('Error al verificar el paquete:', error);
        if (ended()) return;
        set({ reason: UNREACHABLE_REASON, error: true, processing: false });
        feel(deps.readHaptic, 'refused');
      }
    },

    typeCode(text) {
      const code = withoutWhitespace(text);
      if (code === '') return 'blank';
      const { processing, success, error } = get();
      if (processing || success || error || ended()) {
        feel(deps.readHaptic, 'refused');
        return 'refused';
      }
      void flow.check(code);
      return 'accepted';
    },
  };
  return flow;
}
