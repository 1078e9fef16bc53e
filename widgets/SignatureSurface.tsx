import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

import type { SignatureSurfaceEvents, SignatureSurfaceHandle } from './signaturePad';

export type SignatureSurfaceProps = SignatureSurfaceEvents & { ref?: Ref<SignatureSurfaceHandle> };

// Inside the web view: a light-grey page around a white drawing surface that fills the
// area, and none of the canvas's own buttons (the pad draws its own).
const WEB_STYLE = `
  html, body { background-color: #e6e7eb; }
  body { padding: 12px; }
  .m-signature-pad { border: none; border-radius: 10px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2); }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; }
`;

/** The signature canvas on Android: signature_pad inside a web view. */
export function SignatureSurface({ ref, onOK, onEmpty, onBegin }: SignatureSurfaceProps) {
  const canvas = useRef<SignatureViewRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      clear: () => canvas.current?.clearSignature(),
      read: () => canvas.current?.readSignature(),
    }),
    [],
  );
  return (
    <SignatureCanvas
      ref={canvas}
      onOK={onOK}
      onEmpty={onEmpty}
      onBegin={onBegin}
      autoClear={false}
      // Without it a scrolling parent takes the move after the first touch and the page draws
      // only a dot: react-native-webview's RNCWebView.onTouchEvent keeps the touch with
      // requestDisallowInterceptTouchEvent(true) only when nestedScrollEnabled is set.
      nestedScrollEnabled
      webStyle={WEB_STYLE}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#e6e7eb' },
});
