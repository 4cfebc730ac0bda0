/*
 * Pins ARGB-to-CSS conversion and the packing of an opacity into the alpha byte.
 */
import { argb, withOpacity } from './colors';

it.each([
  [0xff000000, 'rgb(0, 0, 0)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
  [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  [0xff123456, 'rgb(18, 52, 86)'],
])('0x%s as CSS is %s', (value, css) => {
  expect(argb(value)).toBe(css);
});

// 255 × 0.5 = 127.5 rounds up to 128 (0x80); 255 × 0.15 = 38.25 gives 38 (0x26).
it.each([
  [0.5, 0x80ff0000],
  [0.15, 0x26ff0000],
  [0, 0x00ff0000],
  [1, 0xffff0000],
])('opacity %p of red is 0x%s, halves rounded up', (opacity, expected) => {
  expect(withOpacity(0xff0000, opacity)).toBe(expected);
});
