/*
 * Checks how overlapping readers share scans of a real folder, using a one-worker pool and
 * counting completed scans through a listener.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { LibraryScans } from './libraryScans';
import { ScanPool } from './scanPool';

void test('a reader of the current library joins the running scan; a query after it gets its own', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-scans-'));
  const pool = new ScanPool(1);
  const scans = new LibraryScans([dir], pool);
  t.after(async () => {
    await scans.close();
    await pool.close();
    await rm(dir, { recursive: true, force: true });
  });
  await writeFile(path.join(dir, 'a.mp4'), '');
  let completed = 0;
  // Listeners run before a scan's promise resolves, so the count is current once a query has been
  // awaited.
  scans.onScan(() => completed++);

  const [query, current] = await Promise.all([scans.next(), scans.current()]);
  assert.equal(completed, 1);
  assert.equal(query, current);
  assert.match(query, /a\.mp4/);

  // A query while a scan runs waits for one that started after it.
  const first = scans.next();
  // `first` already has its scan, so `second` cannot join it: 1 shared scan above + 1 + 1 = 3.
  const second = scans.next();
  await Promise.all([first, second]);
  assert.equal(completed, 3);
});
