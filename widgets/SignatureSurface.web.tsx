/*
 * Puts a signature_pad instance on a canvas and exposes clear and read through the ref. The
 * canvas, the pad and the current callbacks live in refs, so the pad is made once at mount and
 * outlives re-renders that bring new callbacks. Layout changes refit the canvas through the same
 * refs.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import SignaturePad from 'signature_pad';

import {
  fitCanvas,
  readCanvas,
  type SignatureSurfaceEvents,
  type SignatureSurfaceHandle,
} from './signaturePad';

export type SignatureSurfaceProps = SignatureSurfaceEvents & { ref?: Ref<SignatureSurfaceHandle> };

/** The signature canvas in the browser: signature_pad on a <canvas>, sized like the area. */
export function SignatureSurface({ ref, ...events }: SignatureSurfaceProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  // The pad's listeners are set once; they read the latest callbacks from here.
  const latest = useRef(events);
  // With no dependency list this runs after each render, and as a layout effect it runs before the
  // effect that creates the pad.
  useLayoutEffect(() => {
    latest.current = events;
  });

  const fit = () => {
    const canvas = canvasRef.current;
    const pad = padRef.current;
    // A layout event may come before the pad exists or after cleanup has dropped it.
    if (!canvas || !pad) return;
    fitCanvas(canvas, pad, canvas.offsetWidth, canvas.offsetHeight, window.devicePixelRatio);
  };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas);
    const begin = () => latest.current.onBegin();
    pad.addEventListener('beginStroke', begin);
    padRef.current = pad;
    // A layout event that came too early was skipped by `fit`, so the first sizing happens here.
    fit();
    return () => {
      pad.removeEventListener('beginStroke', begin);
      pad.off();
      // From here on clear and read do nothing.
      padRef.current = null;
    };
    // Once per canvas; `fit` reads only refs.
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => padRef.current?.clear(),
      read: () => {
        if (padRef.current) readCanvas(padRef.current, latest.current);
      },
    }),
    [],
  );

  return (
    <View style={styles.page} onLayout={fit}>
      <View style={styles.surface}>
        <canvas ref={canvasRef} style={canvasStyle} />
      </View>
    </View>
  );
}

/**
 * Without touchAction none the browser could take a finger's drag for scrolling and cut the stroke
 * short.
 */
const canvasStyle = {
  display: 'block',
  width: '100%',
  height: '100%',
  touchAction: 'none',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, padding: 12, backgroundColor: '#e6e7eb' },
  surface: {
    flex: 1,
    overflow: 'hidden',
    borderRadius: 10,
    backgroundColor: '#ffffff',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.2)',
  },
});
