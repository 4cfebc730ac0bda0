import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectionState } from '@/platform/channels';
import { connectionNotice, connectionStatus } from '@/platform/connectionStatus';
import { argb, withOpacity } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';

import { AppText } from './AppText';
import { Icon } from './Icon';

/**
 * A slim bar, in the page's own flow, while the app cannot reach its platform side: a page
 * places it where it pushes its content aside instead of covering any of it (under the
 * home screen's app bar, at the top edge of the player).
 */
export function ConnectionBanner() {
  const state = useValueListenable(connectionStatus);
  const insets = useSafeAreaInsets();
  const notice = connectionNotice(state);
  if (!notice) return null;
  return (
    <View
      testID="connection-banner"
      accessibilityRole="alert"
      style={[styles.bar, { paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}
    >
      <Icon name={iconFor(state)} size={16} color={argb(theme.primaryColor)} />
      <AppText style={styles.text}>{notice}</AppText>
    </View>
  );
}

function iconFor(state: ConnectionState | null) {
  return state === 'replaced' || state === 'busy' ? 'tab-unselected' : 'cloud-off';
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 28,
    paddingVertical: 5,
    backgroundColor: argb(0xff1c1c1c),
    borderBottomWidth: 1,
    borderBottomColor: argb(withOpacity(theme.primaryColor, 0.4)),
  },
  text: { flex: 1, color: argb(theme.snackBar.textColor), fontSize: 13, lineHeight: 18 },
});
