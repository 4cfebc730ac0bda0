import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimationController } from '@/state/animation';
import { useValueListenable } from '@/state/useValueListenable';
import { argb, withOpacity } from '@/theme/colors';
import { theme } from '@/theme/theme';

/** One sweep of the indeterminate bar across the track. */
const SWEEP_MS = 1800;
/** The moving segment's share of the track. */
const SEGMENT = 0.35;

/** A thin horizontal bar: filled to `value` (0 to 1), or sweeping while `value` is null. */
export function LinearProgressBar({ value }: { value: number | null }) {
  const determinate = value !== null;
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: !determinate }}
      accessibilityValue={determinate ? { min: 0, max: 100, now: value * 100 } : {}}
    >
      {determinate ? (
        <View testID="progress-fill" style={[styles.fill, { width: `${value * 100}%` }]} />
      ) : (
        <Sweep />
      )}
    </View>
  );
}

function Sweep() {
  const [controller] = useState(() => new AnimationController({ duration: SWEEP_MS }));
  useEffect(() => {
    const again = (status: string) => {
      if (status !== 'completed') return;
      controller.value = 0;
      controller.forward();
    };
    controller.addStatusListener(again);
    controller.forward();
    return () => {
      controller.removeStatusListener(again);
      controller.dispose();
    };
  }, [controller]);
  const t = useValueListenable(controller);
  // The segment enters from the left edge and leaves past the right one.
  const left = (1 + SEGMENT) * t - SEGMENT;
  return (
    <View
      testID="progress-sweep"
      style={[
        styles.fill,
        { position: 'absolute', left: `${left * 100}%`, width: `${SEGMENT * 100}%` },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: 4,
    overflow: 'hidden',
    backgroundColor: argb(withOpacity(0xff0000, 0.24)),
  },
  fill: { height: 4, backgroundColor: argb(theme.primaryColor) },
});
