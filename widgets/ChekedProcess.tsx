import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SuccessIllustration } from './illustrations/SuccessIllustration';

/** Full-screen success panel; "¡VAMOS!" leaves the screen that shows it. */
export function ChekedProcess() {
  const router = useRouter();
  const leave = () => {
    // With no history (a reloaded web page) there is nowhere to go back to.
    if (router.canGoBack()) router.back();
  };

  return (
    <View style={styles.panel}>
      <SuccessIllustration width={80} height={80} />
      <Text style={styles.title}>PROCESO FINALIZADO CON EXITO</Text>
      <Pressable accessibilityRole="button" onPress={leave} style={styles.button}>
        <Text style={styles.buttonText}>¡VAMOS!</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#D9EAD3',
    paddingHorizontal: 24,
  },
  title: {
    marginTop: 16,
    fontSize: 24,
    fontWeight: 'bold',
    color: '#274E13',
    textAlign: 'center',
  },
  button: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    backgroundColor: '#1E63D6',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 40,
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
});
