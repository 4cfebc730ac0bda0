/*
 * Pins which shipped face a requested weight gets, whether it is given as a number, a numeric
 * string or a name.
 */
import type { TextStyle } from 'react-native';

import { SANS_FACES, sansFace } from './fonts';

describe('the face of each text weight', () => {
  // For example, 'semibold' becomes 600, which has no face; above 500 heavier faces are tried
  // first, so it gets 700, while 900 has none heavier and falls back to 800.
  it.each<[TextStyle['fontWeight'], string]>([
    [undefined, SANS_FACES[400]],
    ['normal', SANS_FACES[400]],
    ['400', SANS_FACES[400]],
    ['500', SANS_FACES[500]],
    ['700', SANS_FACES[700]],
    ['bold', SANS_FACES[700]],
    [800, SANS_FACES[800]],
    // Weights no face ships for take the nearest as a browser would pick it.
    ['100', SANS_FACES[400]],
    ['light', SANS_FACES[400]],
    ['medium', SANS_FACES[500]],
    ['600', SANS_FACES[700]],
    ['semibold', SANS_FACES[700]],
    ['900', SANS_FACES[800]],
  ])('%p is drawn with %s at its normal weight', (weight, face) => {
    expect(sansFace(weight)).toEqual({ fontFamily: face, fontWeight: 'normal' });
  });

  it('every face is a face of "Sans"', () => {
    expect(Object.values(SANS_FACES).every((f) => f.startsWith('Sans'))).toBe(true);
  });
});
