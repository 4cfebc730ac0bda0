/*
 * Runs a test host over a media folder filled with awkward entries and checks over HTTP that
 * /media hands out library files and no bytes from outside. The fixtures are made once in `before`
 * and shared by the tests: a table of paths with their expected status, a burst of requests for a
 * FIFO, and a race against a worker thread that keeps replacing a folder with a link. The files
 * outside hold a marker text, so a leak shows up as that text in a response body.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { open, symlink } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';

import { httpRequest, startTestHost, writeFiles } from '../testing';
import type { TestHost } from '../testing';

const SECRET = 'OUTSIDE-SECRET';

/**
 * Turns `dir` into a link to `target` and back, as fast as it can, on a thread of its own so
 * that the swaps interleave with the host's work on the main thread. Plain JavaScript: the
 * worker runs no TypeScript.
 */
function startSwapping(dir: string, target: string): { stop(): Promise<number> } {
  // Each turn parks the folder, puts the link in its place, removes the link and moves the folder
  // back, so a finished turn leaves the real folder. After 200 turns the worker yields through
  // `setImmediate`; without that its event loop could not deliver the stop message.
  const worker = new Worker(
    `
    const { renameSync, rmSync, symlinkSync } = require('node:fs');
    const { workerData, parentPort } = require('node:worker_threads');
    const { dir, target } = workerData;
    const parked = dir + '.parked';
    let swaps = 0;
    let running = true;
    parentPort.on('message', () => { running = false; });
    function round() {
      for (let i = 0; i < 200 && running; i++) {
        renameSync(dir, parked);
        symlinkSync(target, dir);
        rmSync(dir);
        renameSync(parked, dir);
        swaps++;
      }
      if (running) setImmediate(round);
      else parentPort.postMessage(swaps);
    }
    round();
    `,
    { eval: true, workerData: { dir, target } },
  );
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        // The listener is in place before the stop request is posted, so the count cannot be
        // missed. The worker's own message listener keeps its thread alive, hence the `terminate`.
        worker.once('message', (swaps: number) => {
          void worker.terminate();
          resolve(swaps);
        });
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}

void describe('the media endpoint opens nothing but library files', () => {
  let testHost: TestHost;
  const url = (filePath: string): string =>
    `/media?path=${encodeURIComponent(filePath)}&token=${testHost.host.token}`;

  before(async () => {
    testHost = await startTestHost({
      mediaFiles: {
        'Films/ok.mp4': 'inside',
        'Films/notes.txt': 'notes',
        'Films/.hidden.mp4': 'hidden',
        '.hidden/h.mp4': 'hidden',
        '.hidden/h.txt': 'hidden',
        'Swapped/clip.mp4': 'inside',
      },
    });
    const { mediaDir, outsideDir } = testHost;
    // The outside folder repeats the path Swapped/clip.mp4, so while the link is in place the
    // address requested by the swap test leads to the marker text.
    await writeFiles(outsideDir, { 'secret.mp4': SECRET, 'Swapped/clip.mp4': SECRET });
    await symlink(path.join(outsideDir, 'secret.mp4'), path.join(mediaDir, 'Films', 'out.mp4'));
    await symlink(path.join(outsideDir, 'gone.mp4'), path.join(mediaDir, 'Films', 'dangling.mp4'));
    // The name Hidden has no leading dot, so the hidden folder shows only once the link is
    // resolved.
    await symlink(path.join(mediaDir, '.hidden'), path.join(mediaDir, 'Hidden'));
    // This link and the next cross the extensions: the table expects n.mp4 to be served although
    // its target is a text, and ok.txt to be refused although its target is a video, so the name
    // asked for decides.
    await symlink(path.join(mediaDir, 'Films', 'notes.txt'), path.join(mediaDir, 'Films', 'n.mp4'));
    await symlink(path.join(mediaDir, 'Films', 'ok.mp4'), path.join(mediaDir, 'Films', 'ok.txt'));
    execFileSync('mkfifo', [path.join(mediaDir, 'Films', 'pipe.mp4')]);
  });

  after(async () => {
    // Should a FIFO ever have been opened, a writer lets its reader go, so cleanup can finish.
    const fifo = await open(
      path.join(testHost.mediaDir, 'Films', 'pipe.mp4'),
      constants.O_RDWR | constants.O_NONBLOCK,
    );
    // Opened for reading and writing, a FIFO does not wait for a partner on Linux, so this cleanup
    // cannot block itself.
    await fifo.close();
    await testHost.close();
  });

  void test('only what the library would list is served; everything else gets the same 404', async () => {
    const { mediaDir, outsideDir } = testHost;
    const cases: [string, string, number][] = [
      ['a video of the library', path.join(mediaDir, 'Films', 'ok.mp4'), 200],
      ['a file that is no video', path.join(mediaDir, 'Films', 'notes.txt'), 404],
      ['a hidden video', path.join(mediaDir, 'Films', '.hidden.mp4'), 404],
      ['a video in a hidden folder', path.join(mediaDir, '.hidden', 'h.mp4'), 404],
      ['a text in a hidden folder', path.join(mediaDir, '.hidden', 'h.txt'), 404],
      ['a video reached through a link into a hidden folder', `${mediaDir}/Hidden/h.mp4`, 404],
      ['a video name linking to a text file', path.join(mediaDir, 'Films', 'n.mp4'), 200],
      ['a text name linking to a video', path.join(mediaDir, 'Films', 'ok.txt'), 404],
      ['a link to an existing file outside', path.join(mediaDir, 'Films', 'out.mp4'), 404],
      ['a link to a missing file outside', path.join(mediaDir, 'Films', 'dangling.mp4'), 404],
      ['a file outside', path.join(outsideDir, 'secret.mp4'), 404],
      ['a missing file outside', path.join(outsideDir, 'gone.mp4'), 404],
      ['a FIFO with a video name', path.join(mediaDir, 'Films', 'pipe.mp4'), 404],
    ];
    const answers = new Map<number, string>();
    for (const [name, filePath, status] of cases) {
      const res = await httpRequest(testHost.host, { path: url(filePath) });
      assert.equal(res.status, status, name);
      assert.doesNotMatch(res.body.toString(), new RegExp(SECRET), name);
      if (status === 404) answers.set(res.body.length, res.body.toString());
    }
    // One refusal for all of them, so an answer tells nothing about the disk outside.
    assert.equal(answers.size, 1, [...answers.values()].join(' | '));
  });

  // A blocked open would hang rather than fail, so the timeout turns it into a failure.
  void test('requests for a FIFO leave the host answering', { timeout: 10_000 }, async () => {
    const fifo = url(path.join(testHost.mediaDir, 'Films', 'pipe.mp4'));
    // More than the file-system thread pool has threads, so blocking opens would take them all.
    const refused = await Promise.all(
      Array.from({ length: 8 }, () => httpRequest(testHost.host, { path: fifo })),
    );
    assert.deepEqual(
      refused.map((res) => res.status),
      Array.from({ length: 8 }, () => 404),
    );
    const page = await httpRequest(testHost.host, { path: '/' });
    assert.equal(page.status, 200);
    // Opening a video needs a thread of that same pool, so this answer shows that the eight
    // requests do not still hold them all.
    const video = await httpRequest(testHost.host, {
      path: url(path.join(testHost.mediaDir, 'Films', 'ok.mp4')),
    });
    assert.equal(video.body.toString(), 'inside');
  });

  void test('a folder swapped for a link while requests run never leaks a byte from outside', async () => {
    const { mediaDir, outsideDir } = testHost;
    const swapper = startSwapping(path.join(mediaDir, 'Swapped'), path.join(outsideDir, 'Swapped'));
    const target = url(path.join(mediaDir, 'Swapped', 'clip.mp4'));
    const statuses = new Map<number, number>();
    let leaked = 0;
    const deadline = Date.now() + 4000;
    try {
      for (let round = 0; round < 300 && Date.now() < deadline; round++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => httpRequest(testHost.host, { path: target })),
        );
        for (const res of answers) {
          // Statuses are counted, not asserted, as a request may meet the folder, the link or the
          // moment when neither is there.
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.body.toString().includes(SECRET)) leaked++;
        }
      }
    } finally {
      // Runs even when a request fails, so the thread does not go on swapping during cleanup. With
      // zero swaps the test would pass without any race.
      const swaps = await swapper.stop();
      assert.ok(swaps > 0, 'the folder was swapped');
    }
    assert.equal(leaked, 0, `bytes from outside were served: ${JSON.stringify([...statuses])}`);
    // Between swaps the file is really there, and is served.
    assert.ok((statuses.get(200) ?? 0) > 0, JSON.stringify([...statuses]));
  });
});
