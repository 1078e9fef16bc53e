import { StyleSheet, Text, View } from 'react-native';

import { GoBackButton } from './GoBackButton';
import { ErrorIllustration } from './illustrations/ErrorIllustration';

/** Full-screen error panel with the usual back button. */
export function ErrorProcess() {
  return (
    <View style={styles.panel}>
      <GoBackButton />
      <ErrorIllustration width={80} height={80} />
      <Text style={styles.title}>ERROR AL PROCESAR</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E06666',
    paddingHorizontal: 24,
  },
  title: {
    marginTop: 16,
    fontSize: 24,
    fontWeight: 'bold',
    color: '#ffffff',
    textAlign: 'center',
  },
});
