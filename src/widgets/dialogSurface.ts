import { StyleSheet } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

/** The look every dialog of the app shares: the dimmed page behind it and its card. */
export const dialogSurface = StyleSheet.create({
  scrimColour: { backgroundColor: argb(0x8a000000) },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: argb(theme.dialog.backgroundColor),
    borderRadius: theme.dialog.borderRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argb(0xff424242),
  },
});
