import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { argb } from '@/theme/colors';
import { sansFace } from '@/theme/fonts';
import { FONT_FAMILY, theme } from '@/theme/theme';

const base: TextStyle = { fontFamily: FONT_FAMILY, color: argb(theme.text.color) };

/** Text in the theme's text style: family "Sans" in the face of its weight, white. */
export function AppText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten([base, style]);
  const face = flat.fontFamily === FONT_FAMILY ? sansFace(flat.fontWeight) : null;
  return <Text {...props} style={[base, style, face]} />;
}
