/*
 * Checks how touches become reported values, with a thumb radius of 10 and a maximum of 120; each
 * test gets a fresh gesture and list, so no earlier value suppresses a report.
 */
import { SeekGesture } from './seekGesture';

function gesture() {
  const values: number[] = [];
  const g = new SeekGesture(
    10,
    (v) => values.push(v),
    () => 120,
  );
  return { g, values };
}

describe('SeekGesture', () => {
  it('waits for the bar to be measured before turning a touch into a value', () => {
    const { g, values } = gesture();
    g.begin(70);
    g.touch(80);
    expect(values).toEqual([]);
    // 220 wide from x = 10: the track runs from 20 to 220, so x = 80 is 30 % along.
    g.measured(10, 220);
    // One value only: 80 replaced 70 while waiting, which would have read 30.
    expect(values).toEqual([36]);
  });

  // At 110, (110 - 10) / 200 is half of 120; the other two clamp to 0 and 1.
  it.each([
    [110, 60],
    [-50, 0],
    [500, 120],
  ])('a touch at x = %p reads %p, kept within the bar', (x, expected) => {
    const { g, values } = gesture();
    g.measured(0, 220);
    g.begin(x);
    expect(values).toEqual([expected]);
  });

  it('reports each change once, and a new touch even at the same place', () => {
    const { g, values } = gesture();
    g.measured(0, 220);
    g.begin(60);
    g.touch(60);
    g.touch(110);
    g.begin(110);
    // The repeated 60 is dropped, but begin(110) forgets the last value, so 60 is reported again.
    expect(values).toEqual([30, 60, 60]);
  });
});
