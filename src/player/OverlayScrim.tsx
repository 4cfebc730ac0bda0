import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** How far each band reaches into the picture, and how dark it is at the edge. */
const TOP_BAND = 110;
const BOTTOM_BAND = 150;
const EDGE_OPACITY = 0.6;

/**
 * A soft dark band at the top and at the bottom of the picture, under the controls, so that
 * white and red controls stay readable on a bright picture; the middle stays untouched.
 */
export function OverlayScrim() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="overlay-scrim">
      <Band height={TOP_BAND} edge="top" />
      <View style={styles.spacer} />
      <Band height={BOTTOM_BAND} edge="bottom" />
    </View>
  );
}

function Band({ height, edge }: { height: number; edge: 'top' | 'bottom' }) {
  const id = `scrim-${edge}`;
  return (
    <Svg width="100%" height={height}>
      <Defs>
        <LinearGradient
          id={id}
          x1="0"
          y1={edge === 'top' ? '0' : '1'}
          x2="0"
          y2={edge === 'top' ? '1' : '0'}
        >
          <Stop offset="0" stopColor="#000" stopOpacity={EDGE_OPACITY} />
          <Stop offset="1" stopColor="#000" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
});
