import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesome6Regular } from './icons';

export type TakePhotoButtonProps = {
  onPress: () => void;
  isActive: boolean;
  /** Handed in by some callers; the button looks and acts the same either way. */
  newphotos?: boolean;
};

/**
 * Shutter strip. Inactive only hides it: it keeps its place and still takes presses,
 * so callers that must refuse a photo check their own state in `onPress`.
 */
export function TakePhotoButton({ onPress, isActive }: TakePhotoButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.strip, { opacity: isActive ? 1 : 0 }]}
    >
      <View testID="photo-button-backdrop" style={styles.backdrop}>
        <FontAwesome6Regular name="circle-dot" size={24} color="#ffffff" style={styles.shadow} />
        <Text allowFontScaling={false} style={[styles.label, styles.shadow]}>
          Tomar Foto
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    height: 50,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The strip stays transparent; only the icon and label sit on a small dark pill.
  backdrop: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  label: { color: '#ffffff', fontSize: 14, lineHeight: 18 },
  // White on a bright parcel or a lit shelf would vanish without it.
  shadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
