/*
 * Checks `argbToCss` on four colours, among them a partial alpha of 128/255.
 */
import { argbToCss } from './color';

it.each([
  [0xff000000, 'rgba(0, 0, 0, 1)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
  [0x80ff0000, `rgba(255, 0, 0, ${0x80 / 255})`],
  [0xff123456, 'rgba(18, 52, 86, 1)'],
])('0x%s as CSS is %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
