import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { CameraControlsProvider, type CameraAccess, type CameraControls } from '@/platform/camera';

import { CameraPermissionRequest } from './CameraPermissionRequest';
import { TorchButton } from './TorchButton';

// Every preview under a gate draws these; the screens need not name them.
const CONTROLS: CameraControls = { torchButton: (torch) => <TorchButton torch={torch} /> };

export type CameraGateProps = {
  access: CameraAccess;
  /** The screen's own background, shown while the answer on the camera is not known yet. */
  style: StyleProp<ViewStyle>;
  /** The request's texts; each screen words them its own way. */
  message?: string;
  buttonText?: string;
  children: ReactNode;
};

/** A camera screen's content once the camera may be used; until then, the way to allow it. */
export function CameraGate({ access, style, message, buttonText, children }: CameraGateProps) {
  if (access.status === 'pending') return <View style={style} />;
  if (access.status === 'refused') {
    return (
      <CameraPermissionRequest
        onRequest={() => void access.request()}
        message={message}
        buttonText={buttonText}
      />
    );
  }
  return <CameraControlsProvider value={CONTROLS}>{children}</CameraControlsProvider>;
}
