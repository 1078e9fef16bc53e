// The photo of the hardware-scanner intake shown full screen, with its way back and its fit.

import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ResizeMode } from '@/flows/zebraIntake';

/**
 * Holds no state: the caller owns the photo, the fit and whether the preview is mounted, and
 * changes them in answer to the two callbacks.
 */
export function ZebraPreview({
  uri,
  resizeMode,
  modeLabel,
  onClose,
  onToggleMode,
}: {
  uri: string;
  resizeMode: ResizeMode;
  /**
   * Text of the middle button. The labels double as React keys, so it must differ from "Atrás" and
   * "Cerrar".
   */
  modeLabel: string;
  /**
   * Called by both outer buttons, "Atrás" and "Cerrar".
   */
  onClose: () => void;
  onToggleMode: () => void;
}) {
  // The image comes first and the bar after it, so the buttons are painted over the photo.
  return (
    <View style={styles.preview}>
      <Image
        testID="zebra-preview"
        source={{ uri }}
        resizeMode={resizeMode}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.previewBar}>
        {[
          ['Atrás', onClose],
          [modeLabel, onToggleMode],
          ['Cerrar', onClose],
        ].map(([label, onPress]) => (
          <Pressable
            key={label as string}
            accessibilityRole="button"
            onPress={onPress as () => void}
            style={styles.previewButton}
          >
            <Text style={styles.previewText}>{label as string}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The preview covers its parent's area, and zIndex 20 lifts it over siblings with a lower one.
 */
const styles = StyleSheet.create({
  preview: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 20,
    backgroundColor: '#000000',
  },
  previewBar: {
    position: 'absolute',
    top: 40,
    left: 8,
    right: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  previewButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
