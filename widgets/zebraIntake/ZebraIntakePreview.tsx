// The photo of the hardware-scanner intake shown full screen, with its way back and its fit.

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ResizeMode } from '@/services/zebraIntakeTypes';
import { PhotoPreviewOverlay } from '@/widgets/PhotoPreviewOverlay';

/**
 * Holds no state: the parent owns the resize mode and its label and must change both when
 * onToggleMode is called.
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
   * Serves as button text, accessibility label and React key, so it must differ from the two fixed
   * labels beside it.
   */
  modeLabel: string;
  onClose: () => void;
  onToggleMode: () => void;
}) {
  // The order is the order on screen, spread from left to right by the bar. The first and last
  // entries both close the preview, so there is a way out on either side.
  const buttons: [string, () => void][] = [
    ['Atrás', onClose],
    [modeLabel, onToggleMode],
    ['Cerrar', onClose],
  ];
  return (
    <PhotoPreviewOverlay
      testID="zebra-preview"
      uri={uri}
      resizeMode={resizeMode}
      style={styles.preview}
    >
      <View style={styles.previewBar}>
        {buttons.map(([label, onPress]) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={onPress}
            style={styles.previewButton}
          >
            <Text style={styles.previewText}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </PhotoPreviewOverlay>
  );
}

/**
 * The zIndex ranks the preview among its siblings; the bar is then placed inside it, over the
 * photo.
 */
const styles = StyleSheet.create({
  // Above the intake's own controls, on black where a fitted photo leaves room.
  preview: { zIndex: 20, backgroundColor: '#000000' },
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
