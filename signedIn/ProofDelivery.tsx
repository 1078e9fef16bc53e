/*
 * Takes a delivery from code check to stored proof: parcel photo, signature, photo of the place,
 * then the photo queue. The flow built by makeFlow owns the steps and their data, and proofView
 * turns its state into flags that say which panels are drawn. Presses, typed codes and the
 * signature go back in as calls on the flow, which changes the state and so the next panel. The
 * camera handle and the code boxes are held by the screen and lent to the flow call by call.
 */
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { createProofDeliveryFlow, proofView, type ProofDeliveryFlow } from '@/flows/proofDelivery';
import { useCameraAccess, type CameraHandle } from '@/platform/camera';
import { readHaptic } from '@/platform/haptics';
import { notices } from '@/platform/notices';
import { existsPackage } from '@/services/api';
import { getBase64, reduceImageQuality, toBareBase64 } from '@/services/imagePreparation';
import { useAuthStore } from '@/stores/authStore';
import { photoQueueStore } from '@/stores/photoQueue';
import { CameraGate } from '@/widgets/CameraGate';
import { CameraSwitchButton, SendTextButton } from '@/widgets/CaptureControls';
import { ChekedProcess } from '@/widgets/ChekedProcess';
import { CodeBoxCamera } from '@/widgets/CodeBoxCamera';
import { CodeBoxLayer, useCodeBoxes } from '@/widgets/CodeBoxLayer';
import { ErrorProcess } from '@/widgets/ErrorProcess';
import { FirmaDigital } from '@/widgets/FirmaDigital';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { HelpersButton } from '@/widgets/HelpersButton';
import { PhotoPreviewOverlay } from '@/widgets/PhotoPreviewOverlay';
import { ProcessLoading } from '@/widgets/ProcessLoading';
import { ResultPanel } from '@/widgets/ResultPanel';
import { TakePhotoButton } from '@/widgets/TakePhotoButton';
import { TypeCodeButton } from '@/widgets/TypeCodeButton';
import { useFlow } from '@/widgets/useFlow';
import { WarnningText } from '@/widgets/WarnningText';

/**
 * The five steps told to the user follow the order of the flow, so a change of that order has to
 * be made here as well.
 */
const HELP =
  'Sigue estos pasos para completar la entrega correctamente:\n\n1. Escanea el código de seguimiento del paquete ingresado.\n2. Verifica que el código de seguimiento sea válido.\n3. Toma una foto del código de seguimiento como evidencia.\n4. Solicita la firma de la persona que recibe el paquete, ya sea el destinatario, un vigilante o un tercero autorizado.\n5. Toma una fotografía final como prueba de entrega.';

/**
 * Handed to useFlow as a function, not called in the render. Everything the flow needs from stores
 * and platform comes in through this object, so the flow itself calls no React hook for it.
 */
function makeFlow(): ProofDeliveryFlow {
  return createProofDeliveryFlow({
    existsPackage,
    // Reduces first and encodes second, so both forms returned come from the same smaller picture.
    // A failure in either step rejects the promise and is left to the flow.
    preparePhoto: async (uri) => {
      const dataUrl = await getBase64(await reduceImageQuality(uri));
      return { dataUrl, base64: toBareBase64(dataUrl) };
    },
    // The result of addProof goes back to the flow instead of being dropped, so the flow can wait
    // for it before it shows an outcome.
    queueProof: (proof) => photoQueueStore.getState().addProof(proof),
    // Read at each call, not captured when the flow is built: a token replaced while the screen is
    // open is the one that gets used.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
    toast: (notice) => notices.toast(notice),
    readHaptic,
  });
}

/** The proof waits in the queue, which sends it by itself; `detail` says where it waits. */
function SavedPanel({ detail }: { detail: string | null }) {
  const router = useRouter();
  // A screen opened with no history has nothing to go back to, so home replaces it. With replace
  // rather than push, back from home does not return to this finished delivery.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };
  return (
    <ResultPanel
      backgroundColor="#FFF2CC"
      titleColor="#7F6000"
      title="ENTREGA GUARDADA"
      detail={detail}
      picture={<Text style={styles.savedPicture}>📱</Text>}
    >
      <Pressable accessibilityRole="button" onPress={leave} style={styles.savedButton}>
        <Text style={styles.savedButtonText}>Entendido</Text>
      </Pressable>
    </ResultPanel>
  );
}

/**
 * The panels are tested one by one, not as an else chain, so it is proofView that decides which of
 * them may stand together.
 */
export default function ProofDelivery() {
  const access = useCameraAccess();
  const [flow, state] = useFlow(makeFlow);
  const view = proofView(state);
  // The camera and the box layer must get this same object, as the boxes offered for pressing are
  // those of that camera.
  const codeBoxes = useCodeBoxes('capture');
  // Null while the camera is not mounted. It is read at the moment of the press, so takePhoto has
  // to cope with null.
  const camera = useRef<CameraHandle>(null);
  const { height } = useWindowDimensions();
  // Above the notice line, which sits 150 over the bottom edge.
  const shutterBottom = Math.max(height * 0.15, 150) + 56;
  // No floor of 150 here, since the notice line is drawn only inside the camera. On a height of
  // 800 this gives 120 + 24 = 144, while the shutter sits at 150 + 56 = 206; on 1200 they are 204
  // and 236.
  const previewSend = { bottom: height * 0.15 + 24 };

  // The null tests on `uri` and `uri2` narrow the types for the overlays and also keep a preview
  // from being drawn without its photo.
  return (
    <CameraGate access={access} style={styles.screen} buttonText="grant permission">
      <View style={styles.screen}>
        {view.processing && <ProcessLoading />}
        {view.error && <ErrorProcess detail={view.detail} />}
        {view.success && <ChekedProcess />}
        {view.saved && <SavedPanel detail={view.detail} />}
        {view.pad && (
          <View style={StyleSheet.absoluteFill}>
            <FirmaDigital onSendData={(signature) => flow.signatureReceived(signature)} />
          </View>
        )}

        {view.camera && (
          <CodeBoxCamera ref={camera} boxes={codeBoxes} facing={state.facing}>
            <WarnningText textInfo={state.textInfo} isActive={state.isActive2} />
            <CameraSwitchButton onPress={() => flow.switchCamera()} />
            <View style={[styles.shutter, { bottom: shutterBottom }]}>
              <TakePhotoButton
                isActive={state.isActive}
                onPress={() => void flow.takePhoto(camera.current)}
              />
            </View>
          </CodeBoxCamera>
        )}

        {/* Only over the camera: a box left over the pad or a panel would take presses there. */}
        {view.camera && (
          <View style={styles.layer}>
            <CodeBoxLayer boxes={codeBoxes} onPress={(_, box) => void flow.checkCode(box.data)} />
          </View>
        )}
        {/* Until the parcel photo fixes the code. */}
        {view.camera && state.uri === null && (
          <TypeCodeButton onSubmit={(text) => flow.typeCode(text)} />
        )}

        {view.parcelPreview && state.uri !== null && (
          <PhotoPreviewOverlay testID="parcel-preview" uri={state.uri}>
            <SendTextButton onPress={() => flow.confirmParcelPhoto()} style={previewSend} />
          </PhotoPreviewOverlay>
        )}

        {view.placePreview && state.uri2 !== null && (
          <PhotoPreviewOverlay testID="place-preview" uri={state.uri2}>
            <SendTextButton onPress={() => void flow.sendProof()} style={previewSend} />
          </PhotoPreviewOverlay>
        )}

        {view.hint !== null && <HelpersButton message={view.hint} />}
        {/* The pad and the error panel bring their own back button. */}
        {!view.pad && !view.error && <GoBackButton />}
        <Helpers message={HELP} />
      </View>
    </CameraGate>
  );
}

/**
 * The layer covers the whole screen above the camera, so `box-none` is what lets presses beside a
 * box fall through to the shutter and the camera switch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  shutter: { position: 'absolute', left: 0, right: 0, zIndex: 4 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  savedPicture: { fontSize: 64 },
  savedButton: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: '#1E63D6',
    borderRadius: 10,
    paddingHorizontal: 40,
  },
  savedButtonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
});
