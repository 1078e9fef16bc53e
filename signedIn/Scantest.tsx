/*
 * Shows the back camera full screen behind a permission gate and logs the data of a code box when
 * it is pressed. One useCodeBoxes value joins the two halves: the preview reports codes to its
 * read callback, and the layer above receives the same value.
 */
import { StyleSheet, View } from 'react-native';

import { log } from '@/lib/log';
import { CameraPreview, useCameraAccess } from '@/platform/camera';
import { CameraGate } from '@/widgets/CameraGate';
import { CodeBoxLayer, useCodeBoxes } from '@/widgets/CodeBoxLayer';

export default function ScanTest() {
  const access = useCameraAccess();
  const codeBoxes = useCodeBoxes('centred');

  return (
    <CameraGate access={access} style={styles.screen} buttonText="grant permission">
      <View style={styles.screen}>
        <CameraPreview facing="back" autofocus onCodeRead={codeBoxes.read}>
          <CodeBoxLayer
            boxes={codeBoxes}
            onPress={(_, box) => log.info('Código seleccionado:', box.data)}
          />
        </CameraPreview>
      </View>
    </CameraGate>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
