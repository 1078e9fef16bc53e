/*
 * Draws a signature pad that swaps between two views, the drawing surface and a preview of the
 * captured image, on the reducer's `drawing` flag. The pad state lives in `padReducer`, while the
 * strokes live in the surface, which is driven through a ref. A capture is therefore a round trip:
 * the button asks the surface to read itself, and the outcome comes back through `onOK` or
 * `onEmpty` as another action. From the preview the user either goes back to signing or passes the
 * signature to `onSendData`.
 */
import { useReducer, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { BareBase64 } from '@/services/base64';

import { GoBackButton } from './GoBackButton';
import {
  initialPadState,
  isUnsavedImage,
  padReducer,
  signatureToSend,
  type SignatureSurfaceHandle,
} from './signaturePad';
import { SignatureSurface } from './SignatureSurface';
import { Brand } from './theme';
import { Ionicons } from './icons';

export type FirmaDigitalProps = {
  /** Receives the signature as bare Base64 text. */
  onSendData: (signature: BareBase64) => void;
};

/** The receiver signs, looks at the captured signature and hands it to the host. */
export function FirmaDigital({ onSendData }: FirmaDigitalProps) {
  const [state, dispatch] = useReducer(padReducer, initialPadState);
  // Filled only while the surface is mounted; during the preview it is null, hence the optional
  // calls.
  const surface = useRef<SignatureSurfaceHandle>(null);
  // With a window 800 high the row sits at 800 × 0.15 + 20 = 140. Its buttons are 56 tall and
  // reach 196, so the notice at 140 + 72 = 212 clears them by 16.
  const { height } = useWindowDimensions();
  // The capture screens lay a hint band over the bottom 15 %: the buttons stay above it.
  const rowBottom = height * 0.15 + 20;

  // Both halves are needed: the action updates the pad state, but the strokes belong to the
  // surface and go only when it is told to clear.
  const handleClear = () => {
    dispatch({ type: 'clear' });
    surface.current?.clear();
  };
  // The state hears of the capture before the surface is asked to read, because `handleOK` looks
  // at `state.reading` when the image arrives.
  const handleCapture = () => {
    dispatch({ type: 'capture' });
    surface.current?.read();
  };
  // The strokes are wiped only if the pad is still drawing and waiting for a read. The action is
  // dispatched in every case, leaving the reducer to decide what a late or unusable image means.
  const handleOK = (uri: string) => {
    // Nothing was written: the strokes go, so that the notice's "sign again" is what shows.
    if (state.drawing && state.reading && isUnsavedImage(uri)) surface.current?.clear();
    dispatch({ type: 'delivered', uri });
  };
  // No call to the surface is needed: it was unmounted for the preview, so returning to drawing
  // mounts a new one.
  const handleRedo = () => dispatch({ type: 'redo' });
  // The state holds an image URI, whereas the host expects bare Base64; `signatureToSend` bridges
  // the two. Nothing is dispatched, so sending leaves the preview showing.
  const handleSend = () => onSendData(signatureToSend(state));

  return (
    <View style={styles.pad}>
      {state.drawing ? (
        <SignatureSurface
          ref={surface}
          onOK={handleOK}
          onEmpty={() => dispatch({ type: 'empty' })}
          onBegin={() => dispatch({ type: 'begin' })}
        />
      ) : (
        <View style={styles.preview}>
          {state.uri ? (
            <Image
              accessibilityRole="image"
              accessibilityLabel="Firma capturada"
              source={{ uri: state.uri }}
              resizeMode="contain"
              style={styles.image}
            />
          ) : null}
        </View>
      )}

      <GoBackButton />

      {state.notice ? (
        <View style={[styles.noticeLine, { bottom: rowBottom + 72 }]}>
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
            {state.notice}
          </Text>
        </View>
      ) : null}

      <View style={[styles.row, { bottom: rowBottom }]}>
        {state.drawing ? (
          <>
            <PadButton round label="Borrar firma" onPress={handleClear} />
            <PadButton label="Capturar" onPress={handleCapture} />
          </>
        ) : (
          <>
            <PadButton round label="Volver a firmar" onPress={handleRedo} />
            <PadButton label="Enviar" onPress={handleSend} />
          </>
        )}
      </View>
    </View>
  );
}

/** A pad button; the round one shows only the reload icon, its label being what a screen reader says. */
function PadButton({
  label,
  round = false,
  onPress,
}: {
  label: string;
  round?: boolean;
  onPress: () => void;
}) {
  // The text button passes no label of its own, since its visible text already names it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={round ? label : undefined}
      onPress={onPress}
      style={({ pressed }) => [round ? styles.round : styles.textButton, pressed && styles.pressed]}
    >
      {round ? (
        <Ionicons name="reload" size={26} color={Brand.blue} />
      ) : (
        <Text style={styles.textButtonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `row` and `noticeLine` have no `bottom` here because it depends on the window height and is
 * added at render. `noticeLine` spans the full width, so it lets touches through to the surface
 * beneath.
 */
const styles = StyleSheet.create({
  pad: { flex: 1, backgroundColor: '#ffffff' },
  preview: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '90%', height: '50%' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 20,
  },
  // Both buttons are at least 48 × 48 themselves: web has no hitSlop.
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#ffffff',
    borderWidth: 2,
    borderColor: Brand.blue,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  textButton: {
    minWidth: 150,
    minHeight: 56,
    paddingHorizontal: 28,
    borderRadius: 28,
    backgroundColor: Brand.blue,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  textButtonLabel: { color: '#ffffff', fontSize: 18, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  noticeLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  notice: {
    maxWidth: '85%',
    backgroundColor: '#f7fa89',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    color: '#c00000',
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
    overflow: 'hidden',
  },
});
