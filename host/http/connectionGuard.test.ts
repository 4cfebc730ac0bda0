/*
 * Opens plain TCP sockets that stay silent, stop halfway or do not read, and checks that the host
 * closes them and then serves others again. Raw sockets are used because a normal HTTP client
 * would finish its requests and read its answers. The first two tests fill the connection cap
 * exactly, see one more request refused, and wait for the idle rule to free the places; the third
 * stalls an upload.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { SHARED_TEXT_PATH, SHARED_TEXT_TOKEN_HEADER } from '../share/receiveSharedText';
import { httpRequest, startTestHost } from '../testing';
import type { TestHost } from '../testing';

const LIMIT = { timeout: 30_000 };

async function openSocket(testHost: TestHost, send = ''): Promise<Socket> {
  const socket = connect(testHost.host.port, '127.0.0.1');
  // A reset by the host is expected here; without a listener, the `error` event would be thrown
  // and end the test run.
  socket.on('error', () => {});
  await once(socket, 'connect');
  if (send !== '') socket.write(send);
  return socket;
}

/** Settles once the host has closed `socket`; what it still sends is read and counted. */
async function closedByHost(socket: Socket): Promise<number> {
  let received = 0;
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  // A socket paused by hand stays paused even when a `data` listener is added, and with unread
  // bytes left it might never report its close.
  socket.resume();
  // A socket destroyed earlier may have sent its `close` event already, and waiting for another
  // would never end.
  if (!socket.destroyed) await once(socket, 'close');
  return received;
}

void test(
  'idle connections are closed, and past the cap a new one is refused at once, not left to hang',
  LIMIT,
  async (t) => {
    // With these limits the guard sweeps every 375 ms (1500 / 4), so a silent socket goes at the
    // first sweep that finds it 1500 ms without movement.
    const testHost = await startTestHost({
      limits: { maxConnections: 20, headersTimeoutMs: 600, idleTimeoutMs: 1500 },
    });
    t.after(() => testHost.close());
    const host = `127.0.0.1:${testHost.host.port}`;
    // Half send nothing at all, half stop in the middle of their headers.
    const idle = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        openSocket(testHost, i % 2 === 0 ? '' : `GET / HTTP/1.1\r\nHost: ${host}\r\n`),
      ),
    );

    await assert.rejects(httpRequest(testHost.host, { path: '/' }));

    await Promise.all(idle.map(closedByHost));
    assert.equal((await httpRequest(testHost.host, { path: '/' })).status, 200);
  },
);

void test(
  'range requests whose answers are not read count against the cap and are cut',
  LIMIT,
  async (t) => {
    // Larger than what the kernel and Node buffer for one socket, so the answer stalls.
    const big = new Uint8Array(48 * 1024 * 1024);
    const testHost = await startTestHost({
      mediaFiles: { 'Films/big.mp4': big },
      limits: { maxConnections: 8, idleTimeoutMs: 1500 },
    });
    t.after(() => testHost.close());
    const { port, token } = testHost.host;
    const file = path.join(testHost.mediaDir, 'Films', 'big.mp4');
    const held = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const socket = await openSocket(
          testHost,
          `GET /media?path=${encodeURIComponent(file)}&token=${token} HTTP/1.1\r\n` +
            `Host: 127.0.0.1:${port}\r\nRange: bytes=0-\r\n\r\n`,
        );
        // The first bytes arrive; then nothing more is read.
        await once(socket, 'data');
        // Unread bytes now fill the buffers on both sides until the host can send no more, which
        // is what makes the connection count as idle.
        socket.pause();
        return socket;
      }),
    );

    await assert.rejects(httpRequest(testHost.host, { path: '/' }));

    // Once the idle time has passed, what is left of each answer is read: they were cut.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Reading starts only now, since reading sooner would let bytes move and restart the idle
    // time. Bytes that came before the pause are not in the count.
    for (const received of await Promise.all(held.map(closedByHost))) {
      assert.ok(received < big.length, `${received} bytes: the whole answer was kept for it`);
    }
    assert.equal((await httpRequest(testHost.host, { path: '/' })).status, 200);
  },
);

void test(
  'a shared text that stops arriving is cut off, its connection closed',
  LIMIT,
  async (t) => {
    const testHost = await startTestHost({ limits: { uploadStallMs: 500 } });
    t.after(() => testHost.close());
    const { port, token } = testHost.host;
    // Promises 100000 bytes but sends only the 11 of `magnet:?xt=`, so the host is left waiting
    // for the rest of the body.
    const socket = await openSocket(
      testHost,
      `POST ${SHARED_TEXT_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `${SHARED_TEXT_TOKEN_HEADER}: ${token}\r\nContent-Length: 100000\r\n\r\nmagnet:?xt=`,
    );
    let answer = '';
    socket.setEncoding('latin1').on('data', (text: string) => (answer += text));

    await once(socket, 'close');
    assert.match(answer, /^HTTP\/1\.1 408 /);
  },
);
