import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { AppText } from '@/widgets/AppText';

import { CloseButton } from './CloseButton';
import { NOT_EMBEDDABLE_TEXT } from './embedAddress';
import { PLAYBACK_FAILED_TITLE } from './playbackFailure';

/** A centred busy indicator over the whole page. */
export function Busy() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <ActivityIndicator color={argb(theme.primaryColor)} size="large" />
    </View>
  );
}

/** What shows instead of a page the web view must not open. */
export function NotEmbeddable() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <AppText style={styles.error}>{NOT_EMBEDDABLE_TEXT}</AppText>
    </View>
  );
}

/** What shows in place of the busy indicator once the media could not be opened. */
export function PlaybackFailed({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, styles.centre]} accessibilityRole="alert">
        <AppText style={styles.failedTitle}>{PLAYBACK_FAILED_TITLE}</AppText>
        <AppText style={styles.failedText}>{message}</AppText>
      </View>
      <CloseButton onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, textAlign: 'center' },
  failedTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  failedText: { fontSize: 14, textAlign: 'center', maxWidth: 480 },
});
