import { pastSegmentEdge } from './segmentEdge';

// Segments as the player times them once the first one has been read: its sound ran 21 ms
// past its nominal end, and every later one is shifted by as much.
const SEGMENTS = [
  { start: 0, duration: 6.021 },
  { start: 6.021, duration: 6 },
  { start: 12.021, duration: 6 },
  { start: 18.021, duration: 2 },
];

test.each([
  ['a seek to a segment start the one before reaches into', 12, 12.022],
  ['a seek within the margin before a segment’s end', 11.95, 12.022],
  ['a seek well inside a segment', 9, null],
  ['a seek a little more than the margin before the end', 11.9, null],
  ['a seek exactly on the player’s own segment start', 12.021, null],
  ['a seek into the last segment, near the end', 19.99, null],
  ['a seek past the end', 25, null],
  ['a seek to the start', 0, null],
])('%s', (_case, seconds, expected) => {
  const to = pastSegmentEdge(SEGMENTS, seconds);
  if (expected === null) expect(to).toBeNull();
  else expect(to).toBeCloseTo(expected, 6);
});

test('no segments known yet: the seek stays', () => {
  expect(pastSegmentEdge([], 12)).toBeNull();
});
