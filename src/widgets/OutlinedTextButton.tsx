/*
 * Shows a label in an outlined pressable that is at least 88 by 36 and grows with its text. The
 * enabled flag, true unless given, controls presses, the state reported to accessibility services
 * and the label's colour, while the outline stays the same.
 */
import { Pressable, StyleSheet } from 'react-native';

import { argb, withOpacity } from '@/theme/colors';
import { theme } from '@/theme/theme';

import { AppText } from './AppText';

type Props = {
  label: string;
  onPress: () => void;
  enabled?: boolean;
};

const DISABLED_TEXT = argb(withOpacity(0xffffff, 0.38));

/** A text button with a thin outline, in the theme's primary colour. */
export function OutlinedTextButton({ label, onPress, enabled = true }: Props) {
  // The disabled style follows the label style because the later colour wins.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      android_ripple={{ color: argb(theme.splashColor) }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={[styles.label, !enabled && styles.disabled]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The pressed tint applies on each platform, in addition to the ripple, which is for Android.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 88,
    minHeight: 36,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: argb(withOpacity(0xffffff, 0.24)),
  },
  pressed: { backgroundColor: argb(withOpacity(0xff0000, 0.12)) },
  label: { fontSize: 14, fontWeight: '500', color: argb(theme.primaryColor) },
  disabled: { color: DISABLED_TEXT },
});
