import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

// The app's session gate waits this long before it sends anyone to a screen.
const GATE_WAIT_MS = 100;

// The one route: a button, the baseline's counterpart of the app's sign-in button, drawn after
// the same wait as the app's gate, so the ratio shows only what the app adds.
export default function Home() {
  const [presses, setPresses] = useState(0);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), GATE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!waited) return null;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Entrar"
        onPress={() => setPresses(presses + 1)}
      >
        <Text>Entrar ({presses})</Text>
      </Pressable>
    </View>
  );
}
