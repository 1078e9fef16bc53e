import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { log } from '@/lib/log';

export type ExternalLinkProps = {
  href: string;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
};

/** Opens an outside page in the in-app browser (a new tab on web), never inside the app. */
export function ExternalLink({ href, children, style }: ExternalLinkProps) {
  const open = async () => {
    try {
      await WebBrowser.openBrowserAsync(href);
    } catch (error) {
      log.warn('No se pudo abrir el navegador:', error);
    }
  };
  return (
    <Pressable onPress={() => void open()} accessibilityRole="link" style={styles.target}>
      <Text allowFontScaling={false} style={style}>
        {children}
      </Text>
    </Pressable>
  );
}

// A glove-sized touch area around small link text (web ignores hitSlop).
const styles = StyleSheet.create({
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
});
