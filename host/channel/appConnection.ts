import type { RawData, WebSocket } from 'ws';

import { FramedMessenger } from '../../src/platform/channels/FramedMessenger';
import { FrameError } from '../../src/platform/channels/frames';
import type { HostPlugin, PluginFactory } from '../plugins/types';
import type { HostSettings } from '../settings';

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One app connected over a WebSocket: a framed messenger over the socket, with every plugin
 * installed on it. Ending the connection, from either side, fails the calls still waiting for
 * the app and disposes the plugins, once.
 */
export class AppConnection {
  readonly messenger: FramedMessenger;
  private readonly installed: HostPlugin[] = [];
  private ended = false;

  constructor(readonly socket: WebSocket) {
    this.messenger = new FramedMessenger((bytes) => {
      if (socket.readyState !== socket.OPEN) throw new Error('The app connection is closed.');
      socket.send(bytes, { binary: true });
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.messenger.receive(toBytes(data));
      } else {
        this.messenger.rejectFrame(
          new FrameError('Text frames are not understood: frames are binary CBOR.'),
        );
      }
    });
    socket.on('close', () => this.end());
    // A broken socket also emits "close"; this only keeps the error from going unhandled.
    socket.on('error', (error) => console.warn(`App connection error: ${error.message}`));
  }

  /** Installs every plugin on this connection; one that fails to start is left out. */
  install(plugins: readonly PluginFactory[], settings: HostSettings): void {
    if (this.ended) return;
    for (const factory of plugins) {
      try {
        this.installed.push(factory(this.messenger, settings));
      } catch (error) {
        console.warn(`A plugin could not be installed: ${describe(error)}`);
      }
    }
  }

  /** Ends the connection now (plugins disposed at once) and tells the app why. */
  close(code: number, reason: string): void {
    this.end();
    if (
      this.socket.readyState === this.socket.OPEN ||
      this.socket.readyState === this.socket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.messenger.failAll(new Error('The app connection closed.'));
    for (const plugin of this.installed.splice(0)) {
      try {
        plugin.dispose();
      } catch (error) {
        console.warn(`A plugin failed to dispose: ${describe(error)}`);
      }
    }
  }
}
