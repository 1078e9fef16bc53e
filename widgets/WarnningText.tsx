import { StyleSheet, Text, View } from 'react-native';

export type WarnningTextProps = { textInfo?: string | null; isActive: boolean };

/** Notice line 150 above the bottom; hidden, it must not swallow presses meant for the camera. */
export function WarnningText({ textInfo, isActive }: WarnningTextProps) {
  return (
    <View style={[styles.line, { opacity: isActive ? 1 : 0 }]}>
      <View style={styles.box}>
        <Text testID="notice-line" style={styles.text}>
          {textInfo ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 150,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  box: {
    width: '80%',
    backgroundColor: '#f7fa89',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  // Red on the pale yellow is 3.6:1, enough only for large bold text (from 18.66 px).
  text: { color: 'red', fontWeight: 'bold', fontSize: 19, textAlign: 'center' },
});
