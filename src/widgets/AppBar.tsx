import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

import { AppText } from './AppText';

/** A flat bar with a centred title. */
export function AppBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <AppText style={styles.title}>{title}</AppText>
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
});
