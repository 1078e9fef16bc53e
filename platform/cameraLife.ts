// When the camera may run: only while its screen is the one shown and the app is in front.
// A camera left running behind a pushed screen keeps the analyser busy, and one kept through a
// trip to the background can come back as a black preview; a fresh view comes back live.

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** How long a picture may take before the worker is told to take it again. */
export const CAPTURE_LIMIT_MS = 8000;

export const CAPTURE_FAILED_TEXT = 'No se pudo tomar la foto. Inténtalo de nuevo.';

/** A picture that never came: the camera took too long or the app left the front. */
export class CaptureStalled extends Error {
  constructor(readonly why: 'time limit' | 'background') {
    super(`La foto no llegó (${why})`);
    this.name = 'CaptureStalled';
  }
}

const inFront = (state: AppStateStatus | unknown) => state !== 'background';

/** True while the app is in front; Android only ever reports 'active' and 'background'. */
export function useAppInFront(): boolean {
  const [front, setFront] = useState(() => inFront(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setFront(inFront(next)));
    return () => subscription.remove();
  }, []);
  return front;
}

/**
 * True while the screen that draws this is the focused one. Outside a navigator (a widget
 * drawn on its own) it counts as focused.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

/** The camera may run: its screen is shown and the app is in front. */
export function useCameraShown(): boolean {
  const focused = useScreenFocused();
  const front = useAppInFront();
  return focused && front;
}

/** Keeps the screen on while `on`; each caller holds its own tag, so one release frees one. */
export function useKeepAwakeWhile(on: boolean): void {
  const tag = `drovane-camera-${useId()}`;
  useEffect(() => {
    if (!on) return;
    // A device without the facility (a browser refusing the wake lock) just dims as usual.
    activateKeepAwakeAsync(tag).catch(() => {});
    return () => {
      deactivateKeepAwake(tag).catch(() => {});
    };
  }, [on, tag]);
}

/**
 * The picture, or a CaptureStalled failure once `limitMs` pass or the app goes to the
 * background first: expo-camera's takePictureAsync can stay unsettled for good then, and the
 * photo button must not wait with it. A picture that arrives late is dropped.
 */
export function guardCapture<T>(capture: Promise<T>, limitMs = CAPTURE_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.remove();
      end();
    };
    const timer = setTimeout(() => finish(() => reject(new CaptureStalled('time limit'))), limitMs);
    const subscription = AppState.addEventListener('change', (next) => {
      if (!inFront(next)) finish(() => reject(new CaptureStalled('background')));
    });
    capture.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
