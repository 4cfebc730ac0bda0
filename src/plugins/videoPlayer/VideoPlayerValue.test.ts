/*
 * Pins the text form and the derived getters of the player's value classes. Expected strings are
 * written out in full, so a changed label, field order or number format fails here. The remaining
 * tests cover copying, the error value and the fallback of the aspect ratio, all on values built
 * in place with no player behind them.
 */
import { Duration } from '@/state/Duration';

import { DurationRange } from './DurationRange';
import { MediaContent } from './model/secured_video_content';
import { Size, VideoPlayerValue } from './VideoPlayerValue';

const ms = (n: number) => Duration.fromMilliseconds(n);

// Durations print with six fraction digits, so 65,250 ms reads 0:01:05.250000. A whole volume or
// side keeps one decimal, as in 1.0 and 1280.0, and null fields print the word null.
it.each<[string, { toString(): string }, string]>([
  [
    'a media content',
    new MediaContent({ name: 'WV: Secure SD (cenc,MP4,H264)', uri: 'http://127.0.0.1:8080/0' }),
    'Secured Content Name :WV: Secure SD (cenc,MP4,H264) \nVideo Link :http://127.0.0.1:8080/0 \nPlaylist :null',
  ],
  [
    'an empty media content',
    new MediaContent(),
    'Secured Content Name :null \nVideo Link :null \nPlaylist :null',
  ],
  [
    'a buffered span',
    new DurationRange(ms(1_500), ms(65_250)),
    'DurationRange(start: 0:00:01.500000, end: 0:01:05.250000)',
  ],
  [
    'the initial value',
    VideoPlayerValue.uninitialized(),
    'VideoPlayerValue(duration: null, size: null, position: 0:00:00.000000, buffered: [], ' +
      'isPlaying: false, isLooping: false, isBuffering: false, volume: 1.0, errorDescription: null)',
  ],
  [
    'a value with every field set',
    new VideoPlayerValue({
      duration: ms(3_600_000),
      size: new Size(1280, 720.5),
      position: ms(65_250),
      buffered: [new DurationRange(ms(0), ms(1_000)), new DurationRange(ms(2_000), ms(3_000))],
      isPlaying: true,
      isLooping: true,
      isBuffering: true,
      volume: 0.5,
      errorDescription: 'late',
    }),
    'VideoPlayerValue(duration: 1:00:00.000000, size: Size(1280.0, 720.5), ' +
      'position: 0:01:05.250000, buffered: [DurationRange(start: 0:00:00.000000, end: ' +
      '0:00:01.000000), DurationRange(start: 0:00:02.000000, end: 0:00:03.000000)], ' +
      'isPlaying: true, isLooping: true, isBuffering: true, volume: 0.5, errorDescription: late)',
  ],
])('the text form of %s', (_name, value, text) => {
  expect(value.toString()).toBe(text);
});

// The two carried fields are missing from the type of the changes, so a copy cannot clear an old
// error.
it('copyWith replaces what it is given and carries over the rest, isLooping and errors included', () => {
  const start = new VideoPlayerValue({ isLooping: true, errorDescription: 'old', volume: 0.3 });
  const next = start.copyWith({ duration: ms(10_000), size: new Size(4, 3), isPlaying: true });
  expect(next).not.toBe(start);
  expect(next.duration).toEqual(ms(10_000));
  expect(next.aspectRatio).toBeCloseTo(4 / 3);
  expect([next.isPlaying, next.isLooping, next.errorDescription, next.volume]).toEqual([
    true,
    true,
    'old',
    0.3,
  ]);
  // The source keeps its null duration, which shows that copying left it untouched.
  expect(start.duration).toBeNull();
  expect(next.initialized).toBe(true);
});

it('the erroneous value knows nothing but the message', () => {
  const value = VideoPlayerValue.erroneous('gone');
  // Deriving the expected text from the uninitialized value makes any other differing field fail
  // the test.
  expect(value.toString()).toBe(
    VideoPlayerValue.uninitialized()
      .toString()
      .replace('errorDescription: null', 'errorDescription: gone'),
  );
  expect(value.initialized).toBe(false);
});

// Without the guard, 640 by 0 would give Infinity, 0 by 0 NaN and 0 by 480 zero; each must come
// out as 1.0.
it.each([
  [null, 1.0],
  [new Size(160, 90), 160 / 90],
  [new Size(640, 0), 1.0],
  [new Size(0, 0), 1.0],
  [new Size(0, 480), 1.0],
])('with size %s the aspect ratio is %d', (size, ratio) => {
  expect(new VideoPlayerValue({ size }).aspectRatio).toBeCloseTo(ratio);
});
