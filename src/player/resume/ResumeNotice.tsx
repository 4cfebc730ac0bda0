/*
 * Shows the resume notice while there is text for it and draws nothing otherwise. The text comes
 * from the notice value on the playback memory passed in, and a press on the button goes back to
 * that same object, so the component keeps no state of its own.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';

import type { PlaybackMemory } from './PlaybackMemory';

/** "Resumed at 12:34" with its "Start over" action, over the bottom of the player. */
export function ResumeNotice({ memory }: { memory: PlaybackMemory }) {
  const text = useValueListenable(memory.notice);
  // The check is against null alone, so an empty string would still draw the bar with its button.
  if (text === null) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" pointerEvents="box-none">
      <View style={styles.notice}>
        <AppText style={styles.text}>{text}</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Start over"
          onPress={() => memory.startOver()}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <AppText style={styles.actionText}>Start over</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The notice ends 4 from its edge because the action adds 12 of its own padding, which matches the
 * 16 at the start.
 */
const styles = StyleSheet.create({
  // Above the seek bar and the lock button, clear of both.
  bar: { position: 'absolute', left: 0, right: 0, bottom: 104, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 44,
    borderRadius: 6,
    backgroundColor: 'rgba(33,33,33,0.92)',
  },
  text: { fontSize: 15, fontWeight: '400', marginEnd: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  pressed: { backgroundColor: argb(theme.splashColor) },
  actionText: { fontSize: 15, fontWeight: '700', color: argb(theme.primaryColor) },
});
