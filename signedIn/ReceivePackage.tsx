/*
 * Checks whether a parcel can be received. A code box pressed over the camera, or a typed code,
 * goes to the flow, which asks the back end through ColletPackage and leaves the answer in its
 * state. The screen draws one body from that state, with the back button and the help laid over it
 * in every case.
 */
import { StyleSheet, View } from 'react-native';

import { createReceptionCheckFlow, type ReceptionCheckFlow } from '@/flows/receptionCheck';
import { useCameraAccess } from '@/platform/camera';
import { readHaptic } from '@/platform/haptics';
import { ColletPackage } from '@/services/api';
import { useAuthStore } from '@/stores/authStore';
import { CameraGate } from '@/widgets/CameraGate';
import { CameraSwitchButton } from '@/widgets/CaptureControls';
import { CodeBoxCamera } from '@/widgets/CodeBoxCamera';
import { CodeBoxLayer, useCodeBoxes } from '@/widgets/CodeBoxLayer';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { HelpersButton } from '@/widgets/HelpersButton';
import { ProcessLoading } from '@/widgets/ProcessLoading';
import { OutcomePanel } from '@/widgets/ResultPanel';
import { TypeCodeButton } from '@/widgets/TypeCodeButton';
import { useFlow } from '@/widgets/useFlow';

function makeFlow(): ReceptionCheckFlow {
  return createReceptionCheckFlow({
    collect: (token, collection) => ColletPackage(token, collection),
    // Asked for at each call, so the check runs with the token and user held at that moment.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
    readHaptic,
  });
}

export default function ReceivePackage() {
  const access = useCameraAccess();
  const [flow, state] = useFlow(makeFlow);
  const codeBoxes = useCodeBoxes('capture');

  // The order of the tests is the rule: processing hides any earlier outcome, and an error wins
  // over a success. The camera is drawn only when none of the three is set, so no further code can
  // be pressed during a check.
  let body;
  if (state.processing) {
    body = <ProcessLoading />;
  } else if (state.error) {
    // A null reason becomes an empty detail, so the error panel gets a string either way.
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
    // The switch button comes after the box layer and is therefore drawn over it, which keeps it
    // within reach when a box lies beneath.
    body = (
      <>
        <CodeBoxCamera boxes={codeBoxes} facing={state.facing}>
          <CodeBoxLayer boxes={codeBoxes} onPress={(_, box) => void flow.check(box.data)} />
          <CameraSwitchButton onPress={() => flow.switchCamera()} />
        </CodeBoxCamera>
        <TypeCodeButton onSubmit={(text) => flow.typeCode(text)} />
        <HelpersButton
          message={
            '📲✨ Escanea y verifica tu paquete 📦✅\n\n🔹 Escanea el código QR o Stiker 📸\n🔹 El sistema te dirá si puedes recibirlo ✅❌'
          }
        />
      </>
    );
  }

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
