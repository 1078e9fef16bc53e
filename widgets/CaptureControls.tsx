import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { IconButton } from './IconButton';
import { FontAwesome6Solid, MaterialCommunityIcons } from './icons';

/** The camera-switch button near the top right of a camera view. */
export function CameraSwitchButton({ onPress }: { onPress: () => void }) {
  // The icon has no text, so the label says in words what the button does. Which camera comes next
  // is decided by the caller.
  return (
    <IconButton label="Cambiar cámara" onPress={onPress} style={styles.switch}>
      <FontAwesome6Solid name="camera-rotate" size={22} color="#ffffff" />
    </IconButton>
  );
}

export type SendButtonProps = {
  onPress: () => void;
  /** Shows a small spinner instead of the icon. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** "Enviar" with its send icon, under a photo preview. */
export function SendTextButton({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Being last in the array, the caller's style wins. The base style sets no top or bottom, so the
  // vertical place is for the caller to give.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[textSend.button, style]}>
      <MaterialCommunityIcons name="send-check" size={26} color="#ffffff" />
      <Text allowFontScaling={false} style={textSend.label}>
        Enviar
      </Text>
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read at render
 * time, after the module has loaded.
 */
const textSend = StyleSheet.create({
  button: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 8,
    minHeight: 52,
    minWidth: 150,
    paddingHorizontal: 24,
    borderRadius: 26,
    backgroundColor: '#1E63D6',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.4)',
  },
  label: { color: '#ffffff', fontSize: 17, fontWeight: 'bold' },
});

/** Round blue send button at the lower right. */
export function SendButton({ onPress, busy = false, style }: SendButtonProps) {
  // busy changes the icon and what a screen reader is told, but the press handler stays attached.
  // A caller that must not send twice has to ignore presses while its own sending runs.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Enviar"
      accessibilityState={{ busy }}
      onPress={onPress}
      style={[styles.send, style]}
    >
      {busy ? (
        <ActivityIndicator
          testID="send-spinner"
          accessibilityLabel="Enviando"
          size="small"
          color="#ffffff"
        />
      ) : (
        <MaterialCommunityIcons name="send-check" size={30} color="#ffffff" />
      )}
    </Pressable>
  );
}

export type SelectedCodeBandProps = {
  code: string | null;
  variant?: 'green' | 'dark';
  style?: StyleProp<ViewStyle>;
};

/** "Código de Seguimiento Seleccionado: " and the code picked (nothing when none). */
export function SelectedCodeBand({ code, variant = 'green', style }: SelectedCodeBandProps) {
  // With null the label stays and nothing follows the colon, so the band keeps its place before a
  // code is picked. The dark variant adds its white text after the base style to override the
  // green one; for green the false entry is ignored.
  return (
    <View style={[styles.band, variant === 'green' ? styles.bandGreen : styles.bandDark, style]}>
      <Text
        allowFontScaling={false}
        testID="selected-code"
        style={[styles.bandText, variant === 'dark' && styles.bandTextDark]}
      >
        {`Código de Seguimiento Seleccionado: ${code ?? ''}`}
      </Text>
    </View>
  );
}

/** A round 48 dp button over the camera picture, at its right edge; callers set its height. */
export const overPreviewButton = {
  position: 'absolute',
  right: 16,
  zIndex: 6,
  width: 48,
  height: 48,
  borderRadius: 24,
  backgroundColor: 'rgba(0, 0, 0, 0.45)',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  switch: { ...overPreviewButton, top: 96 },
  send: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    zIndex: 8,
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#1E63D6',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.4)',
  },
  band: { paddingVertical: 10, paddingHorizontal: 14, zIndex: 6 },
  bandGreen: { backgroundColor: '#C8F2C2' },
  bandDark: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  bandText: { fontSize: 15, fontWeight: '600', color: '#1B4D1B', textAlign: 'center' },
  bandTextDark: { color: '#ffffff' },
});

/** "Progreso: 2/3" over the camera area while photos are being sent. */
export function ProgressLine({ progress }: { progress: string }) {
  // The line spans the full width, so without pointerEvents "none" it would take touches meant for
  // what lies beneath. The caller supplies the finished fraction; "2/3" is shown as it comes.
  return (
    <View pointerEvents="none" style={progressStyle.line}>
      <Text allowFontScaling={false} style={progressStyle.text}>
        {`Progreso: ${progress}`}
      </Text>
    </View>
  );
}

/**
 * The outer line stretches from edge to edge and centres its child, so the dark backing is only as
 * wide as the text and its padding. overflow "hidden" clips that backing to the rounded corners.
 */
const progressStyle = StyleSheet.create({
  // Above the enlarged photo; the dark backing keeps white text readable over a white scene.
  line: { position: 'absolute', left: 0, right: 0, bottom: 240, zIndex: 8, alignItems: 'center' },
  text: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
});
