/*
 * Lets a worker scan a package code and see whether the package can be received. Codes the camera
 * reads go into a shared box list, and tapping a box hands its data to the reception flow. The
 * flow's state then decides what is drawn: camera, loading view, error panel or success panel.
 */
import { StyleSheet, View } from 'react-native';

import { createReceptionCheckFlow, type ReceptionCheckFlow } from '@/flows/receptionCheck';
import { CameraPreview, useCameraAccess } from '@/platform/camera';
import { ColletPackage } from '@/services/api';
import { useAuthStore } from '@/stores/authStore';
import { CameraGate } from '@/widgets/CameraGate';
import { CameraSwitchButton } from '@/widgets/CaptureControls';
import { CodeBoxLayer, useCodeBoxes } from '@/widgets/CodeBoxLayer';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { HelpersButton } from '@/widgets/HelpersButton';
import { ProcessLoading } from '@/widgets/ProcessLoading';
import { OutcomePanel } from '@/widgets/ResultPanel';
import { useFlow } from '@/widgets/useFlow';

/**
 * Kept at module level so each render passes the same array to the preview.
 */
const CODE_KINDS = ['ean13', 'ean8', 'code128', 'qr', 'datamatrix'] as const;

function makeFlow(): ReceptionCheckFlow {
  return createReceptionCheckFlow({
    collect: (token, collection) => ColletPackage(token, collection),
    // Reads the store through getState when the flow asks, not when the screen renders, so a token
    // replaced in the meantime is picked up without subscribing this screen to the store.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
  });
}

export default function ReceivePackage() {
  const access = useCameraAccess();
  const [flow, state] = useFlow(makeFlow);
  const codeBoxes = useCodeBoxes('capture');

  let body;
  // Order matters: processing hides an earlier outcome, and an error wins over success if both are
  // set. The camera is the last branch, so it is unmounted while a check runs or a result shows.
  if (state.processing) {
    body = <ProcessLoading />;
  } else if (state.error) {
    body = (
      <OutcomePanel
        outcome="error"
        title={'⚠\uFE0F Error al procesar el paquete'}
        detail={state.reason ?? ''}
      />
    );
  } else if (state.success) {
    body = <OutcomePanel outcome="success" title="🚀¡Paquete verificado! Todo en orden.✅🎉" />;
  } else {
    // Reading a code only updates the boxes; the check starts on a tap. With two labels in view,
    // only the tapped one's data reaches flow.check.
    body = (
      <>
        <CameraPreview
          style={StyleSheet.absoluteFill}
          facing={state.facing}
          codeKinds={CODE_KINDS}
          onCodeRead={codeBoxes.read}
          shutterSound={false}
          flash="auto"
        >
          <CodeBoxLayer boxes={codeBoxes} onPress={(_, box) => void flow.check(box.data)} />
          <CameraSwitchButton onPress={() => flow.switchCamera()} />
        </CameraPreview>
        <HelpersButton
          message={
            '📲✨ Escanea y verifica tu paquete 📦✅\n\n🔹 Escanea el código QR o Stiker 📸\n🔹 El sistema te dirá si puedes recibirlo ✅❌'
          }
        />
      </>
    );
  }

  // The back button sits outside body, so it stays available in all four states.
  return (
    <CameraGate access={access} style={styles.screen} buttonText="grant permission">
      <View style={styles.screen}>
        {body}
        <GoBackButton />
        <Helpers message="Escanee el código de seguimiento del paquete ingresado y verifique si es posible recibirlo." />
      </View>
    </CameraGate>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
