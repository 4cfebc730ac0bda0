/*
 * Checks that outside text stays on one readable line and that a flood of lines is thinned out,
 * using a list as the output and a hand-set clock, so no test waits for real time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { logText, RateLimitedLog } from './logText';

void test('outside text cannot forge, reorder or flood a log line', () => {
  const cases: [string, string][] = [
    ['a name', 'a name'],
    ['x\nQV Player is ready at http://evil/', 'x\\u000aQV Player is ready at http://evil/'],
    ['\u001b[2J\u001b[1;1H', '\\u001b[2J\\u001b[1;1H'],
    ['cast\u202etxt.exe', 'cast\\u202etxt.exe'],
    ['\u2066a\u2069\u2028b\u0085', '\\u2066a\\u2069\\u2028b\\u0085'],
    ['ok ünïcödé 🎬', 'ok ünïcödé 🎬'],
  ];
  for (const [given, logged] of cases) assert.equal(logText(given), logged);
  const long = logText('x'.repeat(1024 * 1024), 300);
  // 1 MiB is 1048576 characters; 300 are kept, leaving 1048276.
  assert.equal(long, `${'x'.repeat(300)}… (1048276 more characters)`);
});

void test('a flood of lines is cut to a few per window, and the rest is counted', () => {
  const lines: string[] = [];
  let now = 0;
  const log = new RateLimitedLog(
    (line) => lines.push(line),
    3,
    1000,
    () => now,
  );
  // The first line opens the window at 0; three are written and 997 only counted.
  for (let i = 0; i < 1000; i++) log.line(`bad frame ${i}`);
  assert.deepEqual(lines, ['bad frame 0', 'bad frame 1', 'bad frame 2']);
  // Exactly one window length later counts as a new window, so the tally is written before the
  // next line.
  now = 1000;
  log.line('later');
  assert.deepEqual(lines.slice(3), ['(997 similar lines left out)', 'later']);
});
