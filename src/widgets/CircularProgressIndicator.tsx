import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { argb } from '@/theme/colors';

type Props = {
  /** ARGB colour of the turning arc. */
  color: number;
  /** ARGB colour of the full circle under the arc; none when left out. */
  trackColor?: number;
  strokeWidth?: number;
  size?: number;
};

const TURN_MS = 1333;

/**
 * A busy indicator: an arc turning round a circular track. The platform's own indicator
 * takes neither a stroke width nor a track colour, so this one is drawn.
 */
export function CircularProgressIndicator({
  color,
  trackColor,
  strokeWidth = 4,
  size = 36,
}: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading" testID="busy">
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          {trackColor !== undefined && (
            <Circle
              cx={centre}
              cy={centre}
              r={radius}
              stroke={argb(trackColor)}
              strokeWidth={strokeWidth}
              fill="none"
            />
          )}
          <Circle
            cx={centre}
            cy={centre}
            r={radius}
            stroke={argb(color)}
            strokeWidth={strokeWidth}
            fill="none"
            strokeDasharray={`${circumference * 0.3} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
