import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { argb } from '@/theme/colors';

import { SeekGesture } from './seekGesture';

const THUMB_RADIUS = 10;
const GLOW_RADIUS = 28;
/** Thick enough to see on a busy picture. */
const TRACK_HEIGHT = 4;
const ACTIVE = argb(0xffff0000);
const INACTIVE = argb(0xff9e9e9e);
/** Red 0xF44336 with alpha 32 of 255. */
const GLOW = argb(0x20f44336);

type Props = {
  max: number;
  value: number;
  /** Called with each new value while the bar is dragged or tapped. */
  onChanged: (value: number) => void;
  accessibilityLabel: string;
  accessibilityValueText: string;
  /** How far one accessibility step moves. */
  step?: number;
};

/** A horizontal slider without steps or value label; its thumb shows `value`. */
export function SeekBar({
  max,
  value,
  onChanged,
  accessibilityLabel,
  accessibilityValueText,
  step = 10,
}: Props) {
  const view = useRef<View>(null);
  const [touched, setTouched] = useState(false);
  const latest = useRef({ max, onChanged });
  useEffect(() => {
    latest.current = { max, onChanged };
  });

  const { responder, measure } = useMemo(() => {
    // The callbacks read the refs only while a gesture runs, never during a render.
    /* eslint-disable react-hooks/refs -- read when the gesture reports, never during a render */
    const gesture = new SeekGesture(
      THUMB_RADIUS,
      (value) => latest.current.onChanged(value),
      () => latest.current.max,
    );
    /* eslint-enable react-hooks/refs */
    const measure = () =>
      view.current?.measureInWindow((x, _y, width) => gesture.measured(x, width));
    // eslint-disable-next-line react-hooks/refs -- its handlers run during gestures only
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        setTouched(true);
        gesture.begin(event.nativeEvent.pageX);
        // The bar may have moved since it was laid out (a scrolled or rotated page).
        measure();
      },
      onPanResponderMove: (event) => gesture.touch(event.nativeEvent.pageX),
      onPanResponderRelease: () => setTouched(false),
      onPanResponderTerminate: () => setTouched(false),
    });
    return { responder, measure };
  }, []);

  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  const onAction = (event: AccessibilityActionEvent) => {
    const delta = event.nativeEvent.actionName === 'increment' ? step : -step;
    onChanged(Math.min(Math.max(value + delta, 0), max));
  };

  return (
    <View
      ref={view}
      style={styles.bar}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max, now: value, text: accessibilityValueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onLayout={measure}
      {...responder.panHandlers}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.active, { flex: fraction }]} />
        <View style={[styles.inactive, { flex: 1 - fraction }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumbSlot,
          { left: `${fraction * 100}%`, marginLeft: -fraction * 2 * THUMB_RADIUS },
        ]}
      >
        {touched && <View style={styles.glow} />}
        <View style={styles.thumb} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, justifyContent: 'center' },
  track: {
    flexDirection: 'row',
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    overflow: 'hidden',
    marginHorizontal: THUMB_RADIUS,
  },
  active: { backgroundColor: ACTIVE },
  inactive: { backgroundColor: INACTIVE },
  thumbSlot: {
    position: 'absolute',
    width: 2 * THUMB_RADIUS,
    height: 2 * THUMB_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: {
    width: 2 * THUMB_RADIUS,
    height: 2 * THUMB_RADIUS,
    borderRadius: THUMB_RADIUS,
    backgroundColor: ACTIVE,
    // A white ring keeps the red thumb apart from a red picture.
    borderWidth: 2,
    borderColor: argb(0xffffffff),
  },
  glow: {
    position: 'absolute',
    width: 2 * GLOW_RADIUS,
    height: 2 * GLOW_RADIUS,
    borderRadius: GLOW_RADIUS,
    backgroundColor: GLOW,
  },
});
