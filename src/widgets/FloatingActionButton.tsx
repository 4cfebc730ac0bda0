import { Pressable, StyleSheet } from 'react-native';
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

/** A standard-size round action button in the bottom end corner. */
export function FloatingActionButton({ icon, accessibilityLabel, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: argb(theme.splashColor), borderless: false }}
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    end: 16,
    bottom: 16,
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
