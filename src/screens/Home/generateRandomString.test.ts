/*
 * Checks how a draw becomes a character, and the length and alphabet of the text drawn with the
 * default random source.
 */
import { generateRandomString } from './generateRandomString';

describe('generateRandomString', () => {
  it('draws each character by its index into the alphabet', () => {
    // Each draw times 62, rounded down, is an index: 0.5 gives 31, "p", and 0.999999 gives 61, the
    // last one, never 62.
    const draws = [0, 1 / 62, 61 / 62, 0.999999, 52 / 62, 0.5];
    let i = 0;
    expect(generateRandomString(6, () => draws[i++]!)).toBe('Aa001p');
  });

  it('gives the length asked for, from the alphabet only', () => {
    const text = generateRandomString(200);
    expect(text).toHaveLength(200);
    expect(text).toMatch(/^[A-Za-z0-9]+$/);
  });
});
