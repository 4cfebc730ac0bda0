/*
 * Exercises GET and HEAD on /media through a running test host: byte ranges, If-Range, empty
 * files, content types, and the release of the file when a client hangs up. One host and one set
 * of files are made in `before` and shared by the tests, which leave them unchanged. The range
 * cases rest on a 30-byte file whose offsets are easy to work out, while the hang-up test uses a
 * large sparse file and counts this process's open descriptors through /proc, so it needs Linux.
 */
import assert from 'node:assert/strict';
import { readdir, readlink, truncate } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { httpRequest, startTestHost } from '../testing';
import type { TestHost } from '../testing';

const CONTENT = Buffer.from('abcdefghijklmnopqrstuvwxyz0123'); // 30 bytes
/** Far more than loopback socket buffers hold, so the server is still reading when the client leaves. */
const BIG = 256 * 1024 * 1024;

/** Open descriptors of this process that point at `file` (Linux). */
async function openCount(file: string): Promise<number> {
  const fds = await readdir('/proc/self/fd');
  // The descriptor that `readdir` itself used can be in the list though it is closed by now; a
  // link that cannot be read must not fail the whole count.
  const targets = await Promise.all(
    fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  // The links give resolved paths, so `file` must be one too, or the count would be 0 with the
  // file open.
  return targets.filter((target) => target === file).length;
}

void describe('GET /media', () => {
  let testHost: TestHost;
  const url = (name: string): string =>
    `/media?path=${encodeURIComponent(path.join(testHost.mediaDir, name))}&token=${testHost.host.token}`;

  before(async () => {
    testHost = await startTestHost({
      mediaFiles: {
        'clip.mp4': CONTENT,
        'empty.mp4': '',
        'big.mkv': '',
        ...Object.fromEntries(
          ['a.webm', 'a.mkv', 'a.mov', 'a.avi', 'a.3gp', 'a.ts', 'a.M4V'].map((n) => [n, 'x']),
        ),
      },
    });
    // Sparse: big on paper, instant to make.
    await truncate(path.join(testHost.mediaDir, 'big.mkv'), BIG);
  });

  after(() => testHost.close());

  // Range header, status, body and Content-Range expected for the 30-byte file. An end past the
  // file is cut to 29, and a suffix longer than the file starts at 0; bytes=30- starts just past
  // the last byte, so nothing satisfies it. Several ranges, another unit or malformed numbers are
  // ignored, and the whole file comes back with 200.
  const ranges: [string | undefined, number, string, string | undefined][] = [
    [undefined, 200, CONTENT.toString(), undefined],
    ['bytes=0-0', 206, 'a', 'bytes 0-0/30'],
    ['bytes=10-19', 206, 'klmnopqrst', 'bytes 10-19/30'],
    ['bytes=-5', 206, 'z0123', 'bytes 25-29/30'],
    ['bytes=5-', 206, CONTENT.subarray(5).toString(), 'bytes 5-29/30'],
    ['bytes=25-1000', 206, 'z0123', 'bytes 25-29/30'],
    ['bytes=-100', 206, CONTENT.toString(), 'bytes 0-29/30'],
    ['bytes=30-', 416, '', 'bytes */30'],
    ['bytes=100-200', 416, '', 'bytes */30'],
    ['bytes=0-1,5-6', 200, CONTENT.toString(), undefined],
    ['rows=0-1', 200, CONTENT.toString(), undefined],
    ['bytes=x-y', 200, CONTENT.toString(), undefined],
  ];
  for (const [range, status, body, contentRange] of ranges) {
    void test(`Range ${range ?? '(none)'} gives ${status} ${contentRange ?? ''}`, async () => {
      const res = await httpRequest(testHost.host, {
        path: url('clip.mp4'),
        headers: range ? { range } : {},
      });

      assert.equal(res.status, status);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      // For a 200 the table holds undefined, so this also checks that the header is absent.
      assert.equal(res.headers['content-range'], contentRange);
      if (status !== 416) {
        assert.equal(res.body.toString(), body);
        assert.equal(res.headers['content-length'], String(body.length));
        assert.equal(res.headers['content-type'], 'video/mp4');
      }
    });
  }

  void test('If-Range: only this file’s strong tag keeps the range, any other gets the whole file', async () => {
    const plain = await httpRequest(testHost.host, { path: url('clip.mp4'), method: 'HEAD' });
    const etag = plain.headers.etag;
    const lastModified = plain.headers['last-modified'];
    // The pattern has no W/ prefix: a weak tag would fail here, and If-Range needs a strong one.
    assert.match(etag ?? '', /^"[0-9a-f]+-[0-9a-f]+"$/);
    assert.ok(lastModified);
    const cases: [string, string, number][] = [
      ['its entity tag', etag ?? '', 206],
      // A date is weak: a rewrite of as many bytes within the same second keeps it.
      ['its modification date', lastModified, 200],
      ['another entity tag', '"1e-0"', 200],
      ['its tag made weak', `W/${etag}`, 200],
      ['another date', 'Tue, 01 Jan 2002 00:00:00 GMT', 200],
      ['no validator at all', 'whatever', 200],
    ];
    for (const [name, ifRange, status] of cases) {
      const res = await httpRequest(testHost.host, {
        path: url('clip.mp4'),
        headers: { range: 'bytes=10-19', 'if-range': ifRange },
      });
      assert.equal(res.status, status, name);
      assert.equal(res.body.toString(), status === 206 ? 'klmnopqrst' : CONTENT.toString(), name);
    }
  });

  void test('HEAD answers the same headers without a body', async () => {
    const res = await httpRequest(testHost.host, {
      path: url('clip.mp4'),
      method: 'HEAD',
      headers: { range: 'bytes=10-19' },
    });
    assert.equal(res.status, 206);
    // Offsets 10 to 19 inclusive make 10 bytes, announced though none are sent.
    assert.equal(res.headers['content-length'], '10');
    assert.equal(res.headers['content-range'], 'bytes 10-19/30');
    assert.equal(res.body.length, 0);
  });

  void test('an empty file is served whole and has no satisfiable range', async () => {
    const whole = await httpRequest(testHost.host, { path: url('empty.mp4') });
    assert.equal(whole.status, 200);
    assert.equal(whole.body.length, 0);
    const first = await httpRequest(testHost.host, {
      path: url('empty.mp4'),
      headers: { range: 'bytes=0-0' },
    });
    // With no byte at offset 0 even the shortest range fails, and the total after the slash is 0.
    assert.equal(first.status, 416);
    assert.equal(first.headers['content-range'], 'bytes */0');
  });

  void test('content types follow the extension', async () => {
    const expected: [string, string][] = [
      ['a.webm', 'video/webm'],
      ['a.mkv', 'video/x-matroska'],
      ['a.mov', 'video/quicktime'],
      ['a.avi', 'video/x-msvideo'],
      ['a.3gp', 'video/3gpp'],
      ['a.ts', 'video/mp2t'],
      ['a.M4V', 'video/mp4'],
    ];
    for (const [name, type] of expected) {
      const res = await httpRequest(testHost.host, { path: url(name), method: 'HEAD' });
      assert.equal(res.headers['content-type'], type, name);
    }
  });

  void test('a client that goes away mid-file leaves no file open', async (t) => {
    const file = path.join(testHost.mediaDir, 'big.mkv');
    // A forgotten file handle is closed by the garbage collector sooner or later, with this
    // warning; that must not pass for closing it.
    const collected: string[] = [];
    const onWarning = (warning: Error): void => {
      if (/garbage collection/.test(warning.message)) collected.push(warning.message);
    };
    // The listener is on the whole process, so `t.after` removes it even if the test fails.
    process.on('warning', onWarning);
    t.after(() => process.off('warning', onWarning));
    await new Promise<void>((resolve, reject) => {
      // `agent: false` gives the request its own connection, so destroying it closes the socket
      // the server is writing to.
      const req = request(
        { host: '127.0.0.1', port: testHost.host.port, path: url('big.mkv'), agent: false },
        (res) => {
          assert.equal(res.statusCode, 200);
          // One chunk in, nearly all of the file still to come: hang up.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // An error after `resolve` no longer changes the settled promise, yet without a listener it
      // would be thrown.
      req.on('error', reject);
      req.end();
    });
    // Closing is asynchronous on the server side; give its queued work a chance to run.
    for (let round = 0; round < 1000 && (await openCount(file)) > 0; round++) {
      // Each turn lets pending I/O callbacks run; the loop ends when the file is closed or after
      // 1000 turns, and the assertion below then decides.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(await openCount(file), 0);
    assert.deepEqual(collected, []);
  });
});
