import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestHost } from '../testing';
import type { TestHost } from '../testing';

/** Sends one GET whose address carries `text`, and reads all the host answers. */
async function getWithText(testHost: TestHost, text: string): Promise<string> {
  const { port } = testHost.host;
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  // Written, not ended: a client that half-closes first may get no answer at all.
  socket.write(
    `GET /?text=${encodeURIComponent(text)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      // As the browser that opened the printed address: with the page's cookie.
      `Cookie: ${testHost.host.pageCookie}\r\nConnection: close\r\n\r\n`,
  );
  await closed;
  return Buffer.concat(chunks).toString('utf8');
}

void describe('a page address carrying a long shared text', () => {
  let testHost: TestHost;
  before(async () => {
    testHost = await startTestHost();
  });
  after(() => testHost.close());

  void test('up to 2 MiB the app is served', async () => {
    for (const size of [20 * 1024, 2 * 1024 * 1024 - 64]) {
      const answer = await getWithText(testHost, `http://127.0.0.1/${'a'.repeat(size)}`);
      assert.match(answer, /^HTTP\/1\.1 200 /, `${size} bytes`);
      assert.match(answer, /<div id="root"><\/div>/, `${size} bytes`);
    }
  });

  void test('longer, a page says why', async () => {
    const answer = await getWithText(testHost, 'a'.repeat(3 * 1024 * 1024));
    assert.match(answer, /^HTTP\/1\.1 431 /);
    assert.match(answer, /Content-Type: text\/html; charset=utf-8/);
    assert.match(answer, /QV Player takes shared texts of up to 2 MiB, and this address is longer/);
  });
});
