import * as Haptics from 'expo-haptics';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Ionicons } from './icons';

export type GoBackButtonProps = {
  /** Replaces the default step back. */
  onPress?: () => void;
  color?: string;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  iconSize?: number;
};

/** A light tap; a device (or browser) without haptics must not stop the press. */
function lightTap(): void {
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

/** Round back button floating in the top-left corner. */
export function GoBackButton({
  onPress,
  color = '#ffffff',
  backgroundColor = 'rgba(20, 24, 33, 0.75)',
  style,
  iconSize = 22,
}: GoBackButtonProps) {
  const router = useRouter();

  const handlePress = () => {
    lightTap();
    if (onPress) {
      onPress();
    } else if (router.canGoBack()) {
      router.back();
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver atrás"
      onPress={handlePress}
      style={[styles.target, style]}
    >
      <View style={[styles.button, { backgroundColor }]}>
        <Ionicons name="arrow-back" size={iconSize} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 48 touch area around the 44 drawing (web ignores hitSlop); the drawing stays put.
  target: {
    position: 'absolute',
    top: 40,
    left: 14,
    zIndex: 10,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth * 2,
    // Bright enough to outline the dark button over a dark scene.
    borderColor: 'rgba(255, 255, 255, 0.45)',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.35)',
  },
});
