import type { ReactNode, Ref } from 'react';
import { StyleSheet } from 'react-native';

import { CameraPreview, type CameraHandle, type CameraPreviewProps } from '@/platform/camera';

import type { CodeBoxes } from './codeBoxes';

// The codes a parcel's label carries.
const PARCEL_CODES = ['ean13', 'ean8', 'code128', 'qr', 'datamatrix'] as const;

export type CodeBoxCameraProps = {
  /** The screen's code boxes: they get every read. */
  boxes: CodeBoxes;
  facing: CameraPreviewProps['facing'];
  children?: ReactNode;
  ref?: Ref<CameraHandle>;
};

/** The whole-screen camera of a screen whose worker picks the parcel's code from its boxes. */
export function CodeBoxCamera({ boxes, facing, children, ref }: CodeBoxCameraProps) {
  return (
    <CameraPreview
      ref={ref}
      style={StyleSheet.absoluteFill}
      facing={facing}
      codeKinds={PARCEL_CODES}
      onCodeRead={boxes.read}
      shutterSound={false}
      flash="auto"
    >
      {children}
    </CameraPreview>
  );
}
