/*
 * Draws a round badge with the letter "i" that grows and turns into place once it is mounted. One
 * animated value, run a single time from 0 to 1, drives both the scale and the rotation, so the
 * two stay in step.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { AppText } from '@/widgets/AppText';

const INFO_BLUE = argb(0xff2196f3);

/** The "information" header: a blue badge that pops in and settles with a small bounce. */
export function InfoHeader() {
  const [pop] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(pop, {
      toValue: 1,
      duration: 600,
      easing: Easing.elastic(1.2),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [pop]);
  // The elastic easing runs slightly past 1 before it settles, and the interpolation is not
  // clamped, so the badge also turns a little beyond 0deg and back.
  return (
    <View style={styles.slot} pointerEvents="none">
      <Animated.View
        style={[
          styles.badge,
          {
            transform: [
              { scale: pop },
              { rotate: pop.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '0deg'] }) },
            ],
          },
        ]}
      >
        <AppText style={styles.glyph}>i</AppText>
      </Animated.View>
    </View>
  );
}

/**
 * The slot's -36 is half the badge's 72: a new size needs a new margin and radius.
 */
const styles = StyleSheet.create({
  slot: { alignItems: 'center', marginTop: -36, marginBottom: 8 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: INFO_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: argb(0xff000000),
  },
  glyph: { fontSize: 40, fontWeight: '700', color: argb(0xffffffff), lineHeight: 46 },
});
