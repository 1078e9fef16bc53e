import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { HelpIllustration } from './illustrations/HelpIllustration';
import { messageLines } from './messageLines';
import { Feather } from './icons';

export type HelpersProps = {
  message?: string;
  /** Placement of the help button; replaces the top-right corner. */
  style?: StyleProp<ViewStyle>;
};

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** Overlay fades in while the card bounces in over 600 ms. */
function entrance(overlay: Animated.Value, card: Animated.Value): Animated.CompositeAnimation {
  const step = (toValue: number, duration: number) =>
    Animated.timing(card, { toValue, duration, easing: Easing.out(Easing.quad), useNativeDriver });
  return Animated.parallel([
    Animated.timing(overlay, { toValue: 1, duration: 250, useNativeDriver }),
    Animated.sequence([step(1, 240), step(2, 180), step(3, 180)]),
  ]);
}

/** Help button that opens a pop-up with the screen's instructions. */
export function Helpers({ message = 'Aquí va tu explicación personalizada', style }: HelpersProps) {
  const [visible, setVisible] = useState(false);
  const [overlay] = useState(() => new Animated.Value(0));
  // 0 → 1 grow past full size, 1 → 2 settle below it, 2 → 3 rest at full size.
  const [card] = useState(() => new Animated.Value(0));
  const toggle = () => setVisible((shown) => !shown);

  useEffect(() => {
    if (!visible) return;
    const animation = entrance(overlay, card);
    animation.start();
    return () => {
      animation.stop();
      overlay.setValue(0);
      card.setValue(0);
    };
  }, [visible, overlay, card]);

  const cardMotion = useMemo(
    () => ({
      opacity: card.interpolate({ inputRange: [0, 1, 3], outputRange: [0, 1, 1] }),
      transform: [
        {
          scale: card.interpolate({ inputRange: [0, 1, 2, 3], outputRange: [0.3, 1.08, 0.95, 1] }),
        },
      ],
    }),
    [card],
  );

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ayuda"
        onPress={toggle}
        style={[styles.target, style ?? styles.corner]}
      >
        <View testID="help-backdrop" style={styles.backdrop}>
          <Feather name="help-circle" size={30} color="#ffffff" />
        </View>
      </Pressable>
      <Modal
        accessibilityLabel="Ayuda"
        transparent
        visible={visible}
        animationType="none"
        statusBarTranslucent
        onRequestClose={toggle}
      >
        <Animated.View style={[styles.overlay, { opacity: overlay }]} />
        <View style={styles.center}>
          <Animated.View style={[styles.card, cardMotion]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={toggle}
              style={[styles.target, styles.close]}
            >
              <Feather name="x-circle" size={24} color="#B0B0B0" />
            </Pressable>
            <HelpIllustration width={80} height={80} />
            <View testID="help-message" style={styles.lines}>
              {messageLines(message).map((line, index) => (
                <Text key={index} allowFontScaling={false} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
          </Animated.View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  // The pressable grows around the icon to 48 (web ignores hitSlop); the icon stays put.
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: 31, right: 9, zIndex: 10 },
  // The white icon would vanish over a white parcel or a yellow header without it.
  backdrop: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(20, 24, 33, 0.6)',
  },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // Presses outside the card reach the overlay, which ignores them.
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  card: {
    width: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    paddingTop: 36,
    paddingBottom: 24,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: -2, right: -2, zIndex: 1 },
  lines: { marginTop: 12, alignSelf: 'stretch' },
  // An empty line keeps its height.
  line: { fontSize: 15, lineHeight: 21, minHeight: 21, color: '#333333', textAlign: 'center' },
});
