/*
 * Records a parcel entering the warehouse. Codes that are read or typed gather in the flow, the
 * chosen one can be prevalidated with the back end, and the sticker's photo is put in the photo
 * queue with it. entryView turns the flow's state into the flags that pick list, fallback, shutter
 * or preview, and the state also names the spoken instruction to play. A send that the flow
 * accepts replaces the route with itself for the next parcel.
 */
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  createWarehouseEntryFlow,
  entryView,
  type WarehouseEntryFlow,
} from '@/flows/warehouseEntryScan';
import { setPlaybackMode, useInstructionPlayer } from '@/platform/audio';
import { CameraPreview, useCameraAccess, type CameraHandle } from '@/platform/camera';
import { readHaptic } from '@/platform/haptics';
import { notices } from '@/platform/notices';
import { PrevalidationTracking } from '@/services/api';
import { getBase64, reduceImageQuality, toBareBase64 } from '@/services/imagePreparation';
import { useAuthStore } from '@/stores/authStore';
import { photoQueueStore } from '@/stores/photoQueue';
import { CameraGate } from '@/widgets/CameraGate';
import { captureLayout } from '@/widgets/captureLayout';
import { CameraSwitchButton, SelectedCodeBand, SendButton } from '@/widgets/CaptureControls';
import { CodePicker, CodeRow } from '@/widgets/CodePicker';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { HelpersButton } from '@/widgets/HelpersButton';
import { PhotoPreviewOverlay } from '@/widgets/PhotoPreviewOverlay';
import { TakePhotoButton } from '@/widgets/TakePhotoButton';
import { TypeCodeButton } from '@/widgets/TypeCodeButton';
import { useFlow } from '@/widgets/useFlow';

/**
 * Kept outside the component so that the camera gets the same array at every render; `as const`
 * keeps the entries as literal types instead of plain strings.
 */
const CODE_KINDS = ['ean13', 'ean8', 'code128', 'qr', 'datamatrix'] as const;

/**
 * The functions given here are the flow's way to the back end, the queue and the device; the
 * screen below only calls the flow and draws its state.
 */
function makeFlow(): WarehouseEntryFlow {
  return createWarehouseEntryFlow({
    prevalidate: (tracking, token) => PrevalidationTracking(tracking, token),
    // Runs from the inside out: reduce, encode, then the bare form. Encoding before reducing would
    // carry the full picture into the queue.
    preparePhoto: async (uri) => toBareBase64(await getBase64(await reduceImageQuality(uri))),
    // A failed write shows on the home screen's unsaved banner; the add never rejects.
    addToQueue: (record) => void photoQueueStore.getState().addToQueue(record),
    // Looks up the auth store at each call, so a token renewed since the screen opened is picked
    // up.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
    toast: (notice) => notices.toast(notice),
    setPlaybackMode,
    readHaptic,
  });
}

export default function ScanBar() {
  const router = useRouter();
  const access = useCameraAccess();
  const [flow, state] = useFlow(makeFlow);
  const view = entryView(state);
  const camera = useRef<CameraHandle>(null);

  // The flow chooses an instruction by changing `state.audio`. The hook has to be called at every
  // render, outside any condition.
  useInstructionPlayer(state.audio);

  // Shared by the fallback row and the shutter, so both take the same path; the handle is read at
  // the press, not when the function is made.
  const takePhoto = () => void flow.takePhoto(camera.current);
  // The flow answers at once, without a promise, whether it took the send. On false there is no
  // navigation and the user stays on this screen.
  const send = () => {
    if (flow.send()) router.replace('/ScanBar');
  };

  // Each row of the code list uses the code itself as its key, so `state.codes` has to be free of
  // duplicates. Only the camera is conditional on `showCamera`; when it is gone, the handle passed
  // by takePhoto is null.
  return (
    <CameraGate access={access} style={captureLayout.screen}>
      <View style={captureLayout.screen}>
        <View style={captureLayout.area}>
          {view.showCamera && (
            <CameraPreview
              ref={camera}
              facing={state.facing}
              codeKinds={CODE_KINDS}
              onCodeRead={(read) => flow.codeRead(read.data)}
              autofocus
              shutterSound={false}
            >
              <CameraSwitchButton onPress={() => flow.switchCamera()} />
            </CameraPreview>
          )}

          {view.showCodeList && (
            <CodePicker variant="light">
              {state.codes.map((code) => (
                <CodeRow
                  key={code}
                  variant="light"
                  label={code}
                  onPress={() => void flow.select(code)}
                />
              ))}
            </CodePicker>
          )}

          {view.showFallback && (
            <CodePicker variant="light">
              <CodeRow
                variant="light"
                icon="camera"
                label="Tomar Foto de Código de Seguimiento"
                onPress={takePhoto}
              />
            </CodePicker>
          )}

          {view.showPhotoButton && (
            <View style={styles.selectedBlock}>
              <View style={captureLayout.shutterStrip}>
                <TakePhotoButton isActive onPress={takePhoto} />
              </View>
              <SelectedCodeBand code={state.selected} />
            </View>
          )}

          {view.showPreview && state.photoUri !== null && (
            <PhotoPreviewOverlay testID="photo-preview" uri={state.photoUri}>
              <SelectedCodeBand code={state.selected} style={styles.previewBand} />
              <SendButton onPress={send} busy={view.sendBusy} style={styles.previewSend} />
            </PhotoPreviewOverlay>
          )}
        </View>

        {view.showTypeCode && <TypeCodeButton onSubmit={(text) => flow.typeCode(text)} />}
        <GoBackButton />
        <Helpers message="Scanea el código de seguimiento del paquete ingresado y tómale una foto al sticker" />
        <HelpersButton message="🔍📸 Escanea el código de seguimiento del paquete y toma una foto del sticker. 📦✅" />
      </View>
    </CameraGate>
  );
}

/**
 * In the preview the band lies on the bottom edge and the send button starts 64 above it, so the
 * two do not overlap as long as the band stays lower than that.
 */
const styles = StyleSheet.create({
  selectedBlock: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 6 },
  previewBand: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  previewSend: { bottom: 64 },
});
