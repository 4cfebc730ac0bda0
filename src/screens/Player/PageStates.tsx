import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { AppText } from '@/widgets/AppText';

import { NOT_EMBEDDABLE_TEXT } from './embedAddress';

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

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, textAlign: 'center' },
});
