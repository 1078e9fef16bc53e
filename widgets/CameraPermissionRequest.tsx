/*
 * Draws a full-screen message with one button that hands the press to the caller, with English
 * texts as defaults.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The component neither asks for the permission nor tracks the answer; the caller must stop
 * rendering it once the camera may be used.
 */
export type CameraPermissionRequestProps = {
  onRequest: () => void;
  /** The texts; some screens word them differently. */
  message?: string;
  buttonText?: string;
};

/** Shown instead of a camera screen until the worker lets the app use the camera. */
export function CameraPermissionRequest({
  onRequest,
  message = 'We need your permission to show the camera',
  buttonText = 'Grant Permission',
}: CameraPermissionRequestProps) {
  // The default texts apply when a prop is undefined, so CameraGate can pass its optional texts
  // straight through. An empty string or null would not bring them back.
  return (
    <View style={styles.screen}>
      <Text allowFontScaling={false} style={styles.message}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRequest} style={styles.button}>
        <Text allowFontScaling={false} style={styles.buttonText}>
          {buttonText}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: '#000000' },
  message: { color: '#ffffff', fontSize: 16, textAlign: 'center', paddingBottom: 12 },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 8,
    backgroundColor: '#1E63D6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
