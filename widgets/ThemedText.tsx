/*
 * Text coloured by the theme and sized by a named type.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Brand, useThemeColor } from './theme';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: 'default' | 'title' | 'defaultSemiBold' | 'subtitle' | 'link';
};

export function ThemedText({
  style,
  lightColor,
  darkColor,
  type = 'default',
  ...rest
}: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // Later styles win: the link type's own colour replaces the theme colour, so lightColor and
  // darkColor don't affect a link, and the caller's style overrides both. As `rest` comes last, a
  // caller can turn font scaling back on.
  return <Text allowFontScaling={false} style={[{ color }, styles[type], style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24 },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  title: { fontSize: 32, lineHeight: 32, fontWeight: 'bold' },
  subtitle: { fontSize: 20, fontWeight: 'bold' },
  link: { fontSize: 16, lineHeight: 30, color: Brand.link },
});
