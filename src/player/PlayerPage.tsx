import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectionBanner } from '@/widgets/ConnectionBanner';

/**
 * A player's page: the connection banner on top, which pushes the stage down rather than
 * covering it, and the stage, which clips the picture to what is left.
 */
export function PlayerPage({ background, children }: { background: string; children: ReactNode }) {
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <ConnectionBanner />
      <View style={[styles.stage, { backgroundColor: background }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
});
