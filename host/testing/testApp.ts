import { WebSocket } from 'ws';

import type { ChannelValue } from '../../src/platform/channels/codec';
import { FramedMessenger } from '../../src/platform/channels/FramedMessenger';
import { decodeFrame } from '../../src/platform/channels/frames';
import type { Frame } from '../../src/platform/channels/frames';
import { MethodChannel } from '../../src/platform/channels/MethodChannel';
import { TAKE_OVER_PARAM } from '../../src/platform/channels/WebSocketMessenger';
import type { RunningHost } from '../server';

export interface ConnectOptions {
  /** Defaults to the host's own origin; null sends none. */
  readonly origin?: string | null;
  /** Defaults to the host's token; null sends none. */
  readonly token?: string | null;
  /**
   * Whether to ask to take over from a live connection, as a tab does once its user said to
   * use it there; true by default.
   */
  readonly takeOver?: boolean;
}

export interface CloseInfo {
  readonly code: number;
  readonly reason: string;
}

type FrameWaiter = {
  readonly test: (frame: Frame) => boolean;
  readonly resolve: (frame: Frame) => void;
};

/**
 * The app's side of a channel connection, as the page makes it: a WebSocket with the page's
 * origin and token, wrapped in a framed messenger. Every frame the host sends is also kept in
 * `received`, for tests that look at the wire itself.
 */
export class TestApp {
  readonly received: Frame[] = [];
  readonly closed: Promise<CloseInfo>;
  private readonly waiters: FrameWaiter[] = [];

  private constructor(
    readonly socket: WebSocket,
    readonly messenger: FramedMessenger,
  ) {
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        messenger.failAll(new Error('The host connection closed.'));
        resolve({ code, reason: reason.toString('utf8') });
      });
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary || !Buffer.isBuffer(data)) return;
      try {
        const frame = decodeFrame(data);
        this.received.push(frame);
        for (const waiter of [...this.waiters]) {
          if (!waiter.test(frame)) continue;
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      } catch {
        // The messenger below reports frames it cannot read.
      }
      messenger.receive(data);
    });
  }

  static connect(
    host: Pick<RunningHost, 'port' | 'token'>,
    options: ConnectOptions = {},
  ): Promise<TestApp> {
    const origin = options.origin === undefined ? `http://127.0.0.1:${host.port}` : options.origin;
    const token = options.token === undefined ? host.token : options.token;
    // The page after its user said to use it here, unless a test says otherwise.
    const takeOver = options.takeOver ?? true;
    const query =
      (token === null ? '?' : `?token=${encodeURIComponent(token)}&`) +
      (takeOver ? `${TAKE_OVER_PARAM}=1` : '');
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/channel${query}`, {
      ...(origin === null ? {} : { origin }),
    });
    const messenger = new FramedMessenger((bytes) => socket.send(bytes, { binary: true }));
    const app = new TestApp(socket, messenger);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(app));
      socket.once('error', reject);
    });
  }

  /** Calls a method on a host channel with the standard method codec. */
  invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    return new MethodChannel(channel, undefined, this.messenger).invokeMethod(method, args);
  }

  /** Sends bytes (a binary frame) or text (a text frame) as they are. */
  sendRaw(data: Uint8Array | string): void {
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  /** The next frame from the host that passes `test`, including one already received. */
  nextFrame(test: (frame: Frame) => boolean = () => true): Promise<Frame> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    await this.closed;
  }
}
