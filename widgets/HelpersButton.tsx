import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { messageLines } from './messageLines';

export type HelpersButtonProps = { message: string };

/**
 * Band of standing instructions across the bottom edge; it takes no presses. Its text ignores
 * the system font scale, so the lines always fit the band.
 */
export function HelpersButton({ message }: HelpersButtonProps) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.band, { height: height * 0.15 }]}>
      <View testID="hint-message">
        {messageLines(message).map((line, index) => (
          <Text key={index} allowFontScaling={false} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    justifyContent: 'center',
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  // An empty line keeps its height.
  line: { fontSize: 12, lineHeight: 16, minHeight: 16, color: '#D3D3D3', textAlign: 'center' },
});
