/*
 * Draws a titled panel pinned to the bottom of its parent, and the pressable rows meant to go
 * inside it. The panel takes its rows as children and knows nothing about them; a press goes
 * straight from a row to the callback its host gave it. Nothing ties the two colour choices
 * together, so the host must give the panel and its rows the same variant: a dark row on the light
 * panel would put white text on pale grey.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from './icons';

/**
 * Taken from the icon component's own props, so a name the set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type CodePickerProps = {
  /** "light": a light grey panel; "dark": a translucent dark one. */
  variant: 'light' | 'dark';
  children: ReactNode;
};

/** Panel at the bottom of the camera area listing what the worker may pick. */
export function CodePicker({ variant, children }: CodePickerProps) {
  const dark = variant === 'dark';
  // "handled" lets a row take the first tap while the keyboard is open; by default that tap would
  // only close the keyboard.
  return (
    <View style={[styles.panel, dark ? styles.panelDark : styles.panelLight]}>
      <Text allowFontScaling={false} style={[styles.title, dark && styles.textDark]}>
        Selecciona Código de Seguimiento:
      </Text>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

export type CodeRowProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  variant: 'light' | 'dark';
};

/**
 * No line limit is set on the label, so a long code wraps and the row grows past its 48 minimum.
 */
export function CodeRow({ label, onPress, icon = 'barcode', variant }: CodeRowProps) {
  const dark = variant === 'dark';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, dark && styles.rowDark, pressed && styles.rowPressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={dark ? '#ffffff' : '#222222'} />
      <Text
        allowFontScaling={false}
        testID="code-row-label"
        style={[styles.code, dark && styles.textDark]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * With flexGrow 0 the list is only as tall as a few rows need; once the panel reaches 45 % of its
 * parent, the rows scroll.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    maxHeight: '45%',
    borderRadius: 12,
    padding: 12,
    zIndex: 5,
  },
  panelLight: { backgroundColor: '#EDEDED' },
  panelDark: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  title: { fontSize: 15, fontWeight: '700', color: '#222222', marginBottom: 6 },
  textDark: { color: '#ffffff' },
  list: { flexGrow: 0 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    marginVertical: 3,
  },
  rowDark: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  rowPressed: { opacity: 0.6 },
  code: { flex: 1, fontSize: 16, color: '#222222', fontFamily: 'SpaceMono' },
});
