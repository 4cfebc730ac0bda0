import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { AppText } from '@/widgets/AppText';

import { CloseButton } from './CloseButton';

/** A centred busy indicator over the whole page. */
export function Busy() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <ActivityIndicator color={argb(theme.primaryColor)} size="large" />
    </View>
  );
}

/** A short text in the middle of the page, such as why a page cannot be shown. */
export function PageMessage({ text }: { text: string }) {
  return (
    <View style={[styles.fill, styles.centre]}>
      <AppText style={styles.error}>{text}</AppText>
    </View>
  );
}

export const PLAYBACK_FAILED_TITLE = 'Cannot play this video';

/** What shows in place of the busy indicator once the media could not be opened. */
export function PlaybackFailed({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, styles.centre]} accessibilityRole="alert">
        <AppText style={styles.failedTitle}>{title}</AppText>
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
