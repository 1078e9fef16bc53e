/*
 * Gathers a code and a photo on a Zebra handheld, where codes come from the scanner service and
 * the camera is used for pictures alone. The service reports scans and the end of audio to the
 * flow, and zebraIntakeView works out from the flow's state which controls are shown. Both the
 * hardware back and the button on the screen ask the flow first and leave only if it has no use
 * for the press.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { zebraIntakeView } from '@/flows/zebraIntake';
import { createWiredZebraIntake } from '@/flows/zebraIntake/services';
import { CameraPreview, useCameraAccess, type CameraHandle } from '@/platform/camera';
import { CameraGate } from '@/widgets/CameraGate';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { ZebraDiagnosticPanel } from '@/widgets/zebraIntake/ZebraDiagnosticPanel';
import {
  ZebraBanner,
  ZebraGallery,
  ZebraPhotoControl,
  ZebraRecentCodes,
  ZebraSendButton,
} from '@/widgets/zebraIntake/ZebraIntakeParts';
import { ZebraPreview } from '@/widgets/zebraIntake/ZebraIntakePreview';
import { useFlow } from '@/widgets/useFlow';
import { useZebraScannerService } from '@/zebra/useZebraScannerService';
import { ZebraSimulatorPanel } from '@/zebra/ZebraSimulatorPanel';

const HELP =
  'Módulo Zebra TC22:\n1) Presiona el botón físico amarillo del Zebra para leer el código de barras.\n2) El código aparecerá seleccionado arriba.\n3) Toma las fotos necesarias con la cámara.\n4) Envía el lote.';

export default function ScanZebraPhotos() {
  const router = useRouter();
  const access = useCameraAccess();
  // The flow comes with its services already wired, so unlike the other capture screens there is
  // no makeFlow here.
  const [flow, state] = useFlow(() => createWiredZebraIntake());
  const view = zebraIntakeView(state);
  const camera = useRef<CameraHandle>(null);
  // Kept out of the flow, as it touches nothing but the diagnostic panel: a long press on the
  // banner opens it and its own close button ends it.
  const [diagnosing, setDiagnosing] = useState(false);
  // `onScan` and `onAudioFinished` are handed over as bare functions, so they must work without
  // being called on `flow`.
  const service = useZebraScannerService({
    onScan: flow.onScan,
    onAudioFinished: flow.onAudioFinished,
    enabled: true,
  });

  useEffect(() => {
    // React Native takes true as "handled" and stops there; on false the press goes on to the
    // listeners added earlier and then to the default. What onBackPress returns therefore decides
    // whether the screen is left.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      flow.onBackPress(),
    );
    // Without the removal, this flow would go on answering back presses meant for other screens.
    return () => subscription.remove();
  }, [flow]);

  const hasCode = state.tracking !== null;
  // Undefined while the list is empty, hence the test before the gallery. The gallery shows this
  // first photo only, which is why its remove button passes index 0.
  const photo = state.data[0];

  // onLayout tells the flow the camera area's place and size, and does so again whenever the
  // layout changes. The photo control sits at 60 from the bottom and moves up to 150 when the
  // gallery is shown.
  return (
    <CameraGate
      access={access}
      style={styles.screen}
      message="Se requiere permiso para usar la cámara"
      buttonText="Conceder Permiso"
    >
      <View style={styles.screen}>
        <View
          testID="zebra-camera-area"
          style={StyleSheet.absoluteFill}
          onLayout={(event) => flow.setCameraArea(event.nativeEvent.layout)}
        >
          <CameraPreview ref={camera} facing="back" flash="on" />
        </View>

        <View style={styles.top}>
          <ZebraBanner
            shownCode={state.shownCode}
            shownType={state.shownType}
            lookingUp={state.lookingUp}
            showAudioButton={view.showAudioButton}
            onReplay={() => void flow.replayAudio()}
            onClear={() => flow.clearCode()}
            onLongPress={() => setDiagnosing(true)}
          />
          <ZebraRecentCodes
            records={view.recentCodes}
            onPick={(record) => flow.applyTrackingCode(record.code, record.symbology)}
          />
          <ZebraSimulatorPanel />
        </View>

        <ZebraPhotoControl
          control={view.photoControl}
          active={view.photoButtonActive}
          hasCode={hasCode}
          onTakePhoto={() => void flow.takePhoto(camera.current)}
          style={{ bottom: view.showGallery ? 150 : 60 }}
        />

        {view.showGallery && photo !== undefined && (
          <ZebraGallery
            uri={photo.uri}
            onOpen={() => flow.openPreview(photo.uri)}
            onRemove={() => flow.removePhoto(0)}
          />
        )}
        {view.showSend && <ZebraSendButton onPress={() => void flow.handleSendInfo()} />}

        {state.preview !== null && (
          <ZebraPreview
            uri={state.preview}
            resizeMode={state.resizeMode}
            modeLabel={view.modeLabel}
            onClose={() => flow.closePreview()}
            onToggleMode={() => flow.toggleResizeMode()}
          />
        )}

        <GoBackButton
          onPress={() => {
            // The flow is asked first, as with the hardware back: true means it has used the
            // press. Otherwise the screen is left, but only if there is history; with none, the
            // press does nothing more.
            if (!flow.onBackPress() && router.canGoBack()) router.back();
          }}
        />
        <Helpers message={HELP} />
        <ZebraDiagnosticPanel
          visible={diagnosing}
          service={service}
          onClose={() => setDiagnosing(false)}
        />
      </View>
    </CameraGate>
  );
}

/**
 * The banner, the recent codes and the simulator panel share one block that starts 96 from the top
 * and lies over the camera.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  top: { position: 'absolute', top: 96, left: 12, right: 12, zIndex: 5 },
});
