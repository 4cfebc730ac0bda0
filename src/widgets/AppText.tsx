import { Text, type TextProps } from 'react-native';

import { argb } from '@/theme/colors';
import { FONT_FAMILY, theme } from '@/theme/theme';

/** Text in the theme's text style: family "Sans", white. */
export function AppText({ style, ...props }: TextProps) {
  return (
    <Text {...props} style={[{ fontFamily: FONT_FAMILY, color: argb(theme.text.color) }, style]} />
  );
}
