import type { RawData, WebSocket } from 'ws';

import { describeError } from '../../src/platform/channels/describeError';
import { FramedMessenger } from '../../src/platform/channels/FramedMessenger';
import { FrameError } from '../../src/platform/channels/frames';
import type { HostPlugin, PluginFactory } from '../plugins/types';
import type { HostServices } from '../services/HostServices';
import type { HostSettings } from '../settings';

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * One app connected over a WebSocket: a framed messenger over the socket, with every plugin
 * installed on it. Frames that arrive before the plugins are installed wait for them, so the
 * app's first calls never meet a missing plugin. Ending the connection, from either side,
 * fails the calls still waiting for the app and disposes the plugins, once.
 */
export class AppConnection {
  readonly messenger: FramedMessenger;
  private readonly installed: HostPlugin[] = [];
  /** Frames held back until `install`; null once the plugins are in place or it ended. */
  private held: Uint8Array[] | null = [];
  /** Set when the connection ends; settles when every plugin has finished disposing. */
  private disposal: Promise<void> | null = null;

  constructor(readonly socket: WebSocket) {
    this.messenger = new FramedMessenger((bytes) => {
      if (socket.readyState !== socket.OPEN) throw new Error('The app connection is closed.');
      socket.send(bytes, { binary: true });
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.messenger.rejectFrame(
          new FrameError('Text frames are not understood: frames are binary CBOR.'),
        );
        return;
      }
      const bytes = toBytes(data);
      if (this.held) this.held.push(bytes);
      else if (!this.disposal) this.messenger.receive(bytes);
    });
    socket.on('close', () => void this.end());
    // A broken socket also emits "close"; this only keeps the error from going unhandled.
    socket.on('error', (error) => console.warn(`App connection error: ${error.message}`));
  }

  /**
   * Installs every plugin on this connection (one that fails to start is left out), then
   * hands them the frames that arrived meanwhile.
   */
  install(plugins: readonly PluginFactory[], settings: HostSettings, services: HostServices): void {
    if (this.disposal) return;
    for (const factory of plugins) {
      try {
        this.installed.push(factory(this.messenger, settings, services));
      } catch (error) {
        console.warn(`A plugin could not be installed: ${describeError(error)}`);
      }
    }
    const held = this.held ?? [];
    this.held = null;
    for (const bytes of held) this.messenger.receive(bytes);
  }

  /**
   * Ends the connection now and tells the app why; settles once every plugin's disposal has
   * finished (also when the connection had already ended).
   */
  close(code: number, reason: string): Promise<void> {
    const disposal = this.end();
    if (
      this.socket.readyState === this.socket.OPEN ||
      this.socket.readyState === this.socket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
    return disposal;
  }

  private end(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.held = null;
    this.messenger.failAll(new Error('The app connection closed.'));
    const plugins = this.installed.splice(0);
    this.disposal = Promise.all(
      plugins.map(async (plugin) => {
        try {
          await plugin.dispose();
        } catch (error) {
          console.warn(`A plugin failed to dispose: ${describeError(error)}`);
        }
      }),
    ).then(() => undefined);
    return this.disposal;
  }
}
