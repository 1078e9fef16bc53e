/*
 * Draws a static, centred error page from a single message string; it holds no state and has no
 * button, so nothing on it leads on into the app.
 */
import { StyleSheet, Text, View } from 'react-native';

/** What a build with bad settings shows instead of the app: which variables to fix. */
export function SettingsProblem({ message }: { message: string }) {
  // The alert role lets assistive technology treat the page as an urgent message. The message is
  // shown exactly as passed in, so any formatting is the caller's.
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        La aplicación no se puede iniciar
      </Text>
      <Text testID="settings-problem" style={styles.message}>
        {message}
      </Text>
      <Text style={styles.hint}>
        Corrija esas variables (vea .env.example) y vuelva a construir la aplicación.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#151718',
  },
  title: { color: '#ffffff', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  message: { color: '#ffd54f', fontSize: 16, marginTop: 16, textAlign: 'center' },
  hint: { color: '#ECEDEE', fontSize: 14, marginTop: 16, textAlign: 'center' },
});
