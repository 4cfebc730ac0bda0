import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

import type { RunningHost } from '../server';

/**
 * A WebSocket client written by hand over a plain TCP socket, for tests that play a client
 * the `ws` package would never be: one that stops reading, or never answers a close frame.
 */
export class RawSocket {
  /** Settles when the host has dropped the TCP connection (or it failed). */
  readonly gone: Promise<void>;

  private constructor(readonly socket: Socket) {
    this.gone = new Promise((resolve) => {
      socket.once('close', () => resolve());
    });
    socket.on('error', () => {});
  }

  /** Opens the channel socket the way the host's own page would, Origin and token included. */
  static async open(host: RunningHost): Promise<RawSocket> {
    const socket = connect(host.port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `GET /channel?token=${host.token}&takeOver=1 HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${host.port}\r\n` +
        `Origin: http://127.0.0.1:${host.port}\r\n` +
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
    );
    let head = '';
    while (!head.includes('\r\n\r\n')) {
      const [chunk] = (await once(socket, 'data')) as [Buffer];
      head += chunk.toString('latin1');
    }
    if (!head.startsWith('HTTP/1.1 101')) throw new Error(`upgrade refused: ${head}`);
    return new RawSocket(socket);
  }

  /** Stops reading: what the host sends piles up in its own buffers. */
  stopReading(): void {
    this.socket.pause();
  }

  /** Reads and throws away whatever the host sends. */
  discardIncoming(): void {
    this.socket.on('data', () => {});
    this.socket.resume();
  }

  /**
   * Writes one masked binary frame, or only its header when `headerOnly` (a frame announced
   * but never sent). Resolves false once the host has dropped the connection.
   */
  async sendBinary(payload: Uint8Array, headerOnly = false): Promise<boolean> {
    if (this.socket.destroyed) return false;
    const length = payload.length;
    const header =
      length < 126
        ? Buffer.from([0x82, 0x80 | length])
        : length < 65536
          ? Buffer.from([0x82, 0x80 | 126, length >> 8, length & 0xff])
          : Buffer.concat([Buffer.from([0x82, 0x80 | 127]), bigEndian64(length)]);
    const mask = randomBytes(4);
    const masked = headerOnly ? Buffer.alloc(0) : Buffer.from(payload);
    for (let i = 0; i < masked.length; i++) masked[i] = (masked[i] ?? 0) ^ (mask[i & 3] ?? 0);
    return new Promise((resolve) => {
      this.socket.write(Buffer.concat([header, mask, masked]), (error) => resolve(!error));
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

function bigEndian64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}
