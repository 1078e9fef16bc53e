/*
 * Turns a count of waiting captures into a shortcut to their list, leaving both the wording and
 * the choice to show nothing to pendingLabel.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { pendingLabel } from './pendingDisplay';

/** "📤 N pendientes" on the home screen; opens "/Pendientes". Nothing when none wait. */
export function PendingButton({ count }: { count: number }) {
  const router = useRouter();
  const label = pendingLabel(count);
  // Must stay below useRouter: hooks have to run on every render, including those that draw
  // nothing.
  if (label === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Abre la lista de capturas pendientes de envío"
      onPress={() => router.push('/Pendientes')}
      style={styles.button}
      testID="home-pendientes"
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * flex-start keeps the button as wide as its text instead of stretching it across the screen.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    marginTop: 12,
    marginHorizontal: 14,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#1E63D6',
    justifyContent: 'center',
  },
  text: { color: '#1E3A8A', fontWeight: 'bold', fontSize: 16 },
});
