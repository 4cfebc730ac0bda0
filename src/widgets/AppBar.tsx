import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

import { AppText } from './AppText';

type Props = {
  title: string;
  /** Buttons at the bar's end; the title stays centred. */
  actions?: ReactNode;
  /** Drawn in the title's place (a search field), when given. */
  children?: ReactNode;
};

/** A flat bar with a centred title. */
export function AppBar({ title, actions, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      {children ?? <AppText style={styles.title}>{title}</AppText>}
      {actions ? <View style={[styles.actions, { top: insets.top }]}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: argb(theme.appBar.backgroundColor),
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
  },
  title: { fontSize: 24, fontWeight: '700' },
  actions: {
    position: 'absolute',
    right: 4,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
