import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** A dark panel over the whole area with a large yellow spinner and what is going on. */
export function PortalFrameLoading({ text }: { text: string }) {
  return (
    <View style={styles.panel}>
      {/* A progress bar needs a name of its own for screen readers. */}
      <ActivityIndicator accessibilityLabel={text} size="large" color="#f1bf46" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: '#111111',
  },
  text: { marginTop: 16, fontSize: 16, color: '#e5e5e5', textAlign: 'center' },
});
