import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

import { Icon } from './Icon';

type Props = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  accessibilityLabel: string;
  onPress: () => void;
};

/**
 * A standard-size round action button in the bottom end corner. Drawn edge to edge, the app
 * reaches under the navigation bar, so the button keeps 16 clear of the bar, not of the
 * window's edge.
 */
export function FloatingActionButton({ icon, accessibilityLabel, onPress }: Props) {
  const insets = useSafeAreaInsets();
  const place = { bottom: MARGIN + insets.bottom, end: MARGIN + insets.right };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: argb(theme.splashColor), borderless: false }}
      style={({ pressed }) => [styles.fab, place, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} />
    </Pressable>
  );
}

const MARGIN = 16;

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: argb(theme.accentColor),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.4)',
  },
  pressed: { opacity: 0.85 },
});
