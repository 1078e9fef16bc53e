// On-screen scan control of the browser simulation; renders nothing elsewhere.

import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getSimulatedZebraModule, ZEBRA_SIMULATOR_ON } from './zebraScannerModule';

/**
 * The button and the keyboard's submit key share one scan function, so both follow the same rules.
 */
export function ZebraSimulatorPanel() {
  const [code, setCode] = useState('');
  // Must stay below useState: hooks have to run in the same order on each render.
  if (!ZEBRA_SIMULATOR_ON) return null;
  const scan = () => {
    const trimmed = code.trim();
    // A blank entry is ignored and left in the field, and no empty scan reaches the module.
    if (!trimmed) return;
    // Sends the trimmed code without a label type. The optional call covers a getter that returns
    // no module.
    getSimulatedZebraModule()?.scan(trimmed);
    // Emptied so that the next code can be typed without deleting this one.
    setCode('');
  };
  return (
    <View style={styles.panel}>
      <TextInput
        accessibilityLabel="Código a simular"
        placeholder="Código a simular"
        value={code}
        onChangeText={setCode}
        onSubmitEditing={scan}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" onPress={scan} style={styles.button}>
        <Text style={styles.buttonText}>Simular escaneo</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', gap: 8, padding: 8 },
  // The field gives up width before the button does: a text input keeps its own size otherwise.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#888',
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: '#fff',
  },
  button: {
    flexShrink: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#1f6feb',
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});
