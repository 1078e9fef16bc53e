import { StyleSheet, Text, View } from 'react-native';

import { ProcessingAnimation } from './illustrations/ProcessingAnimation';

/** Full-screen panel shown while a request is under way. */
export function ProcessLoading() {
  return (
    <View style={styles.panel}>
      <ProcessingAnimation />
      <Text style={styles.title}>Procesando...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#CFE2F3',
    overflow: 'hidden',
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#000000' },
});
