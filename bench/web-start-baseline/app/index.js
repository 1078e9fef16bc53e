import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

// The one route: a button, the baseline's counterpart of the app's sign-in button.
export default function Home() {
  const [presses, setPresses] = useState(0);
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
