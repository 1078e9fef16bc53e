import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { OutcomePanel } from './ResultPanel';

/** Full-screen success panel; "¡VAMOS!" leaves the screen that shows it. */
export function ChekedProcess() {
  const router = useRouter();
  const leave = () => {
    // With no history (a reloaded web page) the worker still needs a way on: the home tabs.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return (
    <OutcomePanel outcome="success" title="PROCESO FINALIZADO CON EXITO">
      <Pressable accessibilityRole="button" onPress={leave} style={styles.button}>
        <Text style={styles.buttonText}>¡VAMOS!</Text>
      </Pressable>
    </OutcomePanel>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: '#1E63D6',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 40,
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
});
