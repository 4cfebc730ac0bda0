/*
 * Checks the wording of `peersLine` with a table of reports, covering missing entries, singular
 * and plural, and the rounding at each time unit. Each row holds a test name, the status passed in
 * and the expected line.
 */
import { peersLine } from './peersLine';

const minute = 60_000;

describe('peersLine', () => {
  // Times round up: 2.2 minutes is 132 s, which becomes 3 min, and 41,200 ms becomes 42 s. Zero
  // peers is still printed, but zero time is dropped.
  it.each<[string, Parameters<typeof peersLine>[0], string | null]>([
    ['no report yet', null, null],
    ['an engine that sends neither entry', { progress: 3, downloadSpeed: 9 }, null],
    [
      'peers and time',
      { progress: 3, downloadSpeed: 9, peers: 4, timeRemaining: 3 * minute },
      '4 peers · 3 min left',
    ],
    ['one peer', { progress: 3, downloadSpeed: 9, peers: 1 }, '1 peer'],
    ['no peer', { progress: 3, downloadSpeed: 9, peers: 0 }, '0 peers'],
    ['time only', { progress: 3, downloadSpeed: 9, timeRemaining: 2.2 * minute }, '3 min left'],
    [
      'under a minute',
      { progress: 3, downloadSpeed: 9, peers: 2, timeRemaining: 41_200 },
      '2 peers · 42 s left',
    ],
    [
      'past an hour',
      { progress: 3, downloadSpeed: 9, timeRemaining: 95 * minute },
      '1 h 35 min left',
    ],
    ['whole hours', { progress: 3, downloadSpeed: 9, timeRemaining: 120 * minute }, '2 h left'],
    ['nothing left', { progress: 100, downloadSpeed: 0, peers: 3, timeRemaining: 0 }, '3 peers'],
  ])('%s', (_, status, expected) => {
    expect(peersLine(status)).toBe(expected);
  });
});
