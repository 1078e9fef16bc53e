/*
 * Tries out code reading on the back camera: codes read become boxes, and tapping one only logs
 * its data, with no flow or service call.
 */
import { StyleSheet, View } from 'react-native';

import { CameraPreview, useCameraAccess } from '@/platform/camera';
import { CameraPermissionRequest } from '@/widgets/CameraPermissionRequest';
import { CodeBoxLayer, useCodeBoxes } from '@/widgets/CodeBoxLayer';

export default function ScanTest() {
  const access = useCameraAccess();
  const codeBoxes = useCodeBoxes('centred');

  // Both hooks run before these early returns, keeping hook order stable. A blank dark view covers
  // the pending state, so the permission request appears only after a refusal.
  if (access.status === 'pending') return <View style={styles.screen} />;
  if (access.status === 'refused')
    return <CameraPermissionRequest onRequest={access.request} buttonText="grant permission" />;

  return (
    <View style={styles.screen}>
      <CameraPreview facing="back" autofocus onCodeRead={codeBoxes.read}>
        <CodeBoxLayer
          boxes={codeBoxes}
          onPress={(_, box) => console.log('Código seleccionado:', box.data)}
        />
      </CameraPreview>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
