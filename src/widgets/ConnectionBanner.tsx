import { StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { connectionNotice, connectionStatus } from '@/platform/connectionStatus';
import { useValueListenable } from '@/state/useValueListenable';

import { AppText } from './AppText';

/** A snack bar at the bottom while the app cannot reach its platform side. */
export function ConnectionBanner() {
  const notice = connectionNotice(useValueListenable(connectionStatus));
  if (!notice) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" pointerEvents="none">
      <AppText style={styles.text}>{notice}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: argb(theme.snackBar.backgroundColor),
  },
  text: { color: argb(theme.snackBar.textColor), fontSize: 14 },
});
