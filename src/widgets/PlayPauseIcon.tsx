/*
 * Draws two filled four-cornered shapes whose corners follow an animation controller's value. The
 * component only reads the controller and neither starts nor disposes of it.
 */
import Svg, { Path } from 'react-native-svg';

import type { AnimationController } from '@/state/animation/AnimationController';
import { useValueListenable } from '@/state/useValueListenable';

type Point = readonly [number, number];

// Each half of the play triangle morphs into one pause bar (24 × 24 view box).
const PLAY: readonly [readonly Point[], readonly Point[]] = [
  [
    [8, 5],
    [13.5, 8.5],
    [13.5, 15.5],
    [8, 19],
  ],
  [
    [13.5, 8.5],
    [19, 12],
    [19, 12],
    [13.5, 15.5],
  ],
];
/**
 * Corner i is the target of corner i in PLAY, so lengths and order must match. The doubled [19,
 * 12] gives the triangle's tip two corners to pull apart.
 */
const PAUSE: readonly [readonly Point[], readonly Point[]] = [
  [
    [6, 5],
    [10, 5],
    [10, 19],
    [6, 19],
  ],
  [
    [14, 5],
    [18, 5],
    [18, 19],
    [14, 19],
  ],
];

/**
 * Moves each corner in a straight line: at t = 0.5, [8, 5] heading for [6, 5] gives "7,5".
 */
function shape(from: readonly Point[], to: readonly Point[], t: number): string {
  const points = from.map(([x, y], i) => {
    const [tx, ty] = to[i]!;
    return `${x + (tx - x) * t},${y + (ty - y) * t}`;
  });
  return `M${points.join('L')}Z`;
}

/** The play symbol at 0.0, the pause symbol at 1.0, morphing in between. */
export function PlayPauseIcon({
  progress,
  size,
  color,
}: {
  progress: AnimationController;
  size: number;
  color: string;
}) {
  const t = useValueListenable(progress);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={shape(PLAY[0], PAUSE[0], t)} fill={color} />
      <Path d={shape(PLAY[1], PAUSE[1], t)} fill={color} />
    </Svg>
  );
}
