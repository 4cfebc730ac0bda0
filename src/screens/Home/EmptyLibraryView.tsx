/*
 * Renders the message shown in place of the video list, with a button that asks the caller to read
 * the library again. The text comes from a listenable on the passed object, while the refresh
 * itself is left entirely to the callback.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';

import type { EmptyLibrary } from './emptyLibrary';

/** A library with no video: which folders were read, how to choose others, and a refresh. */
export function EmptyLibraryView({
  empty,
  onRefresh,
}: {
  empty: EmptyLibrary;
  onRefresh: () => void;
}) {
  // Each line's text doubles as its React key, so the lines should differ from one another. With
  // no lines and a null howTo, the Refresh button alone remains. An empty howTo is not null and
  // would still render its text element.
  const { lines, howTo } = useValueListenable(empty.text);
  return (
    <View style={styles.centre} testID="empty-library">
      {lines.map((line) => (
        <AppText key={line} style={styles.line}>
          {line}
        </AppText>
      ))}
      {howTo !== null && <AppText style={styles.howTo}>{howTo}</AppText>}
      <Pressable
        accessibilityRole="button"
        onPress={onRefresh}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppText style={styles.buttonText}>Refresh</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  line: { fontSize: 18, fontWeight: '500', textAlign: 'center' },
  howTo: { fontSize: 14, textAlign: 'center', opacity: 0.8 },
  button: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: argb(theme.primaryColor),
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: argb(theme.primaryColor), fontSize: 15, fontWeight: '700' },
});
