import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

export type IconButtonProps = {
  /** What a screen reader says: the button shows only its icon. */
  label: string;
  onPress: () => void;
  style?: PressableProps['style'];
  /** The icon. */
  children: ReactNode;
};

/** A button drawn as an icon alone, named for screen readers. */
export function IconButton({ label, onPress, style, children }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
