import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type PhotoPreviewOverlayProps = {
  uri: string;
  /** Names the picture for tests. */
  testID: string;
  resizeMode?: 'cover' | 'contain';
  /** Added to the full-screen layer: its stacking or its backdrop. */
  style?: StyleProp<ViewStyle>;
  /** What is laid over the picture: its buttons and bands. */
  children?: ReactNode;
};

/** A photo just taken, shown over the whole screen with the screen's own controls on it. */
export function PhotoPreviewOverlay({
  uri,
  testID,
  resizeMode = 'cover',
  style,
  children,
}: PhotoPreviewOverlayProps) {
  return (
    <View style={[StyleSheet.absoluteFill, style]}>
      <Image
        testID={testID}
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode={resizeMode}
      />
      {children}
    </View>
  );
}
