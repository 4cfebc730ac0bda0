/*
 * Wraps its children in a round pressable area with a background chosen by the caller and, when a
 * splash colour is given, a ripple on Android.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  accessibilityLabel: string;
  onPress: () => void;
  /** Tag of the button among its page's buttons; never shown. */
  tag: string;
  background: string;
  splash?: string;
  /**
   * Applied last, so it can override the background and even the size.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A flat 56 × 56 round button. */
export function CircleButton({
  accessibilityLabel,
  onPress,
  tag,
  background,
  splash,
  style,
  children,
}: Props) {
  return (
    <Pressable
      testID={tag}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={splash ? { color: splash, borderless: true } : undefined}
      style={[styles.button, { backgroundColor: background }, style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The radius is half of 56; a caller that changes the size must change it too.
 */
const styles = StyleSheet.create({
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
