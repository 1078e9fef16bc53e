import { useColorScheme } from 'react-native';

export const Colors = {
  light: { text: '#11181C', background: '#fff', tint: '#0a7ea4' },
  dark: { text: '#ECEDEE', background: '#151718', tint: '#fff' },
} as const;

/** Brand colours shared by the screens. */
export const Brand = {
  yellow: '#F5C518',
  blue: '#1E63D6',
  link: '#0a7ea4',
  dark: '#151718',
} as const;

export type ColorName = keyof typeof Colors.light & keyof typeof Colors.dark;

/** A theme colour, unless the caller overrides it for the current scheme. */
export function useThemeColor(
  override: { light?: string; dark?: string },
  name: ColorName,
): string {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return override[scheme] ?? Colors[scheme][name];
}
