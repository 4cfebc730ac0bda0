import type { TextStyle } from 'react-native';

import { FONT_FAMILY } from './theme';

/**
 * The faces of the "Sans" family that ship with the app, by weight. Each face is registered
 * under a name of its own: neither the browser's font loader nor Android can tell faces of
 * one registered family apart by weight, and a missing face is faked by thickening the
 * regular one.
 */
export const SANS_FACES = {
  400: FONT_FAMILY,
  500: `${FONT_FAMILY}-Medium`,
  700: `${FONT_FAMILY}-Bold`,
  800: `${FONT_FAMILY}-ExtraBold`,
} as const;

type ShippedWeight = keyof typeof SANS_FACES;
const SHIPPED: readonly ShippedWeight[] = [400, 500, 700, 800];

const NAMED_WEIGHTS: Readonly<Record<string, number>> = {
  thin: 100,
  ultralight: 200,
  light: 300,
  normal: 400,
  regular: 400,
  condensed: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  condensedBold: 700,
  heavy: 800,
  black: 900,
};

function numericWeight(weight: TextStyle['fontWeight']): number {
  if (weight === undefined) return 400;
  const n = typeof weight === 'number' ? weight : (NAMED_WEIGHTS[weight] ?? Number(weight));
  return Number.isFinite(n) ? n : 400;
}

/** The shipped weight a style's weight is drawn with, chosen as CSS matches a missing weight. */
function shippedWeight(wanted: number): ShippedWeight {
  if ((SHIPPED as readonly number[]).includes(wanted)) return wanted as ShippedWeight;
  const lighter = SHIPPED.filter((w) => w < wanted).reverse();
  const heavier = SHIPPED.filter((w) => w > wanted);
  // 400 and 500 look lighter first; other weights look the way they lean.
  const order =
    wanted >= 400 && wanted <= 500
      ? [...heavier.filter((w) => w <= 500), ...lighter, ...heavier]
      : wanted < 400
        ? [...lighter, ...heavier]
        : [...heavier, ...lighter];
  return order[0] ?? 400;
}

/**
 * The face that draws text of the given weight: its own registered name, at the face's
 * normal weight, so nothing thickens it a second time.
 */
export function sansFace(weight: TextStyle['fontWeight']): {
  fontFamily: string;
  fontWeight: 'normal';
} {
  return { fontFamily: SANS_FACES[shippedWeight(numericWeight(weight))], fontWeight: 'normal' };
}
