/*
 * Checks how CoalescedScans shares, fails and stops scans, using scans that the test finishes by
 * hand or that fail on their first run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CoalescedScans } from './index';

/**
 * Each scan leaves its resolve function in `started`, so the length counts scans begun and calling
 * an entry ends that scan.
 */
function controlledScans() {
  const started: ((value: number) => void)[] = [];
  const scans = new CoalescedScans<number>(
    () => new Promise<number>((resolve) => started.push(resolve)),
  );
  return { scans, started };
}

void test('queries that arrive during a scan share one follow-up scan that starts after it', async () => {
  const { scans, started } = controlledScans();
  const first = scans.next();
  const second = scans.next();
  const third = scans.next();
  assert.equal(started.length, 1);
  started[0]!(1);
  assert.equal(await first, 1);
  // The follow-up starts a few promise steps after the first scan settles, later than `await
  // first` resumes; setImmediate lets those steps run first.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(started.length, 2);
  started[1]!(2);
  assert.deepEqual(await Promise.all([second, third]), [2, 2]);
});

void test('a failed scan fails its queries only; the follow-up still runs', async () => {
  let calls = 0;
  const scans = new CoalescedScans<number>(async () => {
    calls += 1;
    if (calls === 1) throw new Error('unreadable');
    return calls;
  });
  const first = scans.next();
  const second = scans.next();
  await assert.rejects(first, /unreadable/);
  assert.equal(await second, 2);
});

void test('after dispose, queued and new queries fail instead of scanning', async () => {
  const { scans, started } = controlledScans();
  const first = scans.next();
  const queued = scans.next();
  scans.dispose();
  started[0]!(1);
  // Disposing does not cancel the running scan, so its query still gets the result; the queued one
  // checks the flag only when its turn comes.
  assert.equal(await first, 1);
  await assert.rejects(queued, /stopped/);
  await assert.rejects(scans.next(), /stopped/);
  assert.equal(started.length, 1);
});
