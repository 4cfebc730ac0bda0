import type { Duplex } from 'node:stream';

import type { RawData, WebSocket } from 'ws';

import type { BinaryMessenger, MessageHandler } from '../../src/platform/channels/BinaryMessenger';
import { describeError } from '../../src/platform/channels/describeError';
import { FramedMessenger } from '../../src/platform/channels/FramedMessenger';
import { FrameError } from '../../src/platform/channels/frames';
import { DEFAULT_LIMITS } from '../limits';
import { RateLimitedLog } from '../logging/logText';
import type { HostPlugin, PluginFactory } from '../plugins/types';
import type { HostServices } from '../services/HostServices';
import type { HostSettings } from '../settings';
import { OutgoingFrames } from './outgoingFrames';

/**
 * Calls of one app that the plugins may be working on at once. Past it the socket is not read
 * until some are answered: TCP then holds the app's further calls back, not the host's memory.
 * High enough that a burst of queries still shares a few library scans (a cap of 64 cost a
 * third of the throughput of 10,000 pipelined queries).
 */
export const MAX_CALLS_IN_FLIGHT = 1024;

/**
 * Replies and events written to an app's socket beyond what it has read. Past it further
 * frames wait (as references: the library's answer is one shared copy) and the app's calls
 * are not read until they are out. One frame of any size always goes.
 */
export const MAX_UNSENT_BYTES = 32 * 1024 * 1024;

/** What apps' frames make the host say: escaped, cut short, and a few lines at a time. */
const channelLog = new RateLimitedLog((line) => console.warn(line));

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
  private ready = false;
  /** Frames read but not handled yet: before `install`, or while the calls are at their cap. */
  private readonly backlog: Uint8Array[] = [];
  private callsInFlight = 0;
  /** Set when the connection ends; settles when every plugin has finished disposing. */
  private disposal: Promise<void> | null = null;

  private readonly outgoing: OutgoingFrames;
  /** One for every connection: reconnecting must not buy a client more log lines. */
  private readonly log = channelLog;

  /**
   * `transport` is the TCP socket under `socket`: replies written in one go (all those a
   * library scan answers, say) leave in one write rather than one system call each, and its
   * progress tells an app that reads slowly from one that does not read at all.
   */
  constructor(
    readonly socket: WebSocket,
    transport?: Duplex,
    stallMs: number = DEFAULT_LIMITS.channelStallMs,
  ) {
    this.outgoing = new OutgoingFrames(socket, transport, {
      maxUnsentBytes: MAX_UNSENT_BYTES,
      stallMs,
      stalled: () =>
        this.cutOff(`nothing it was sent has been read for ${Math.round(stallMs / 1000)} s`),
      drained: () => this.drain(),
    });
    this.messenger = new FramedMessenger((bytes) => this.outgoing.send([bytes]), {
      sendParts: (parts) => this.outgoing.send(parts),
      // What an app's frames make the host say is escaped, cut short and kept to a few lines.
      warn: (line) => this.log.line(line),
    });
    // Nothing is read until the plugins are in place; what was read already waits for them.
    socket.pause();
    socket.on('message', (data, isBinary) => {
      if (this.disposal) return;
      if (!isBinary) {
        this.messenger.rejectFrame(
          new FrameError('Text frames are not understood: frames are binary CBOR.'),
        );
        return;
      }
      const bytes = toBytes(data);
      if (this.mustWait()) {
        // The socket is paused; these are frames it had read before that.
        this.backlog.push(bytes);
        socket.pause();
      } else {
        this.messenger.receive(bytes);
      }
    });
    socket.on('close', () => void this.end());
    // A broken socket also emits "close"; this only keeps the error from going unhandled.
    socket.on('error', (error) => this.log.line(`App connection error: ${error.message}`));
  }

  /** Calls being handled for this app now. */
  get callCount(): number {
    return this.callsInFlight;
  }

  /**
   * Installs every plugin on this connection (one that fails to start is left out), then
   * hands them the frames that arrived meanwhile.
   */
  install(plugins: readonly PluginFactory[], settings: HostSettings, services: HostServices): void {
    if (this.disposal) return;
    const messenger = this.countingMessenger();
    for (const factory of plugins) {
      try {
        this.installed.push(factory(messenger, settings, services));
      } catch (error) {
        console.warn(`A plugin could not be installed: ${describeError(error)}`);
      }
    }
    this.ready = true;
    this.drain();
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

  /**
   * Ends the connection at once: the socket is read no more and dropped right after the close
   * frame that tells the app why, without waiting for the app to answer it. For a connection
   * that has no more business here (a newer one replaced it).
   */
  closeNow(code: number, reason: string): Promise<void> {
    const disposal = this.end();
    this.socket.pause();
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
    this.socket.terminate();
    return disposal;
  }

  private mustWait(): boolean {
    return (
      !this.ready ||
      this.callsInFlight >= MAX_CALLS_IN_FLIGHT ||
      this.backlog.length > 0 ||
      this.outgoing.waiting
    );
  }

  /**
   * Hands waiting frames on while the caps allow, and reads the socket again once none wait.
   * Nothing is taken while replies wait to be written: an app that does not read them adds
   * no further calls.
   */
  private drain(): void {
    if (!this.ready) return;
    while (this.backlog.length > 0 && this.callsInFlight < MAX_CALLS_IN_FLIGHT) {
      if (this.disposal || this.outgoing.waiting) return;
      const bytes = this.backlog.shift();
      if (bytes) this.messenger.receive(bytes);
    }
    if (!this.mustWait() && !this.disposal) this.socket.resume();
  }

  /** The messenger the plugins get: it counts each call their handlers are working on. */
  private countingMessenger(): BinaryMessenger {
    const framed = this.messenger;
    const counted =
      (handler: MessageHandler): MessageHandler =>
      (message) => {
        this.callStarted();
        let reply: Promise<Uint8Array | null>;
        try {
          reply = Promise.resolve(handler(message));
        } catch (error) {
          reply = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return reply.finally(() => this.callEnded());
      };
    return {
      send: (channel, message) => framed.send(channel, message),
      setMessageHandler: (channel, handler) =>
        framed.setMessageHandler(channel, handler ? counted(handler) : null),
    };
  }

  private callStarted(): void {
    this.callsInFlight++;
    if (this.callsInFlight >= MAX_CALLS_IN_FLIGHT) this.socket.pause();
  }

  private callEnded(): void {
    this.callsInFlight--;
    this.drain();
  }

  private cutOff(why: string): void {
    if (this.disposal) return;
    console.warn(`An app connection was cut off: ${why}.`);
    void this.end();
    this.socket.pause();
    // A close frame would queue behind everything the app is not reading: drop the socket.
    this.socket.terminate();
  }

  private end(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.backlog.length = 0;
    this.outgoing.stop();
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
