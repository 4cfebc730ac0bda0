import type { BinaryMessenger, MessageHandler } from './BinaryMessenger';
import { decodeFrame, encodeFrame, encodeFrameParts, FrameError } from './frames';
import type { Frame } from './frames';
import { PlatformException } from './PlatformException';
import { describeError } from './describeError';

type Pending = {
  resolve: (reply: Uint8Array | null) => void;
  reject: (error: Error) => void;
};

export type FramedMessengerOptions = {
  /**
   * When the transport can send one frame in several pieces: frames come as their head and
   * their payload (see `encodeFrameParts`), so a payload shared by many replies is never
   * copied into each.
   */
  sendParts?: (parts: Uint8Array[]) => void;
  /**
   * Where problems with the other side's frames are told; lines may carry text the other
   * side chose. The console by default.
   */
  warn?: (line: string) => void;
};

/**
 * A messenger over any transport that carries whole binary frames in order: the app's
 * WebSocket client and the host's endpoint both drive one. The transport hands incoming frames
 * to `receive` and the messenger writes outgoing frames through `sendFrame`.
 */
export class FramedMessenger implements BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, MessageHandler>();

  private readonly sendParts: ((parts: Uint8Array[]) => void) | undefined;
  private readonly warn: (line: string) => void;

  constructor(
    private readonly sendFrame: (bytes: Uint8Array) => void,
    options: FramedMessengerOptions = {},
  ) {
    this.sendParts = options.sendParts;
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  /** Calls waiting for their reply. */
  get pendingCount(): number {
    return this.pending.size;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The executor runs at once, so the frame is written before send() returns: messages
      // sent one after another leave in that order.
      this.pending.set(id, { resolve, reject });
      try {
        this.deliver({ kind: 'message', id, channel, message });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Handles one frame from the other side. Never throws. */
  receive(bytes: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      this.rejectFrame(error instanceof FrameError ? error : new FrameError(String(error)));
      return;
    }
    switch (frame.kind) {
      case 'message':
        this.answer(frame.id, frame.channel, frame.message);
        return;
      case 'reply': {
        const call = this.pending.get(frame.id);
        // A reply nobody waits for (e.g. after failAll) has nowhere to go.
        if (!call) return;
        this.pending.delete(frame.id);
        call.resolve(frame.reply);
        return;
      }
      case 'error': {
        const call = frame.id === null ? undefined : this.pending.get(frame.id);
        if (call && frame.id !== null) {
          this.pending.delete(frame.id);
          call.reject(new PlatformException('malformed-frame', frame.text));
        } else {
          this.warn(`The other side of the channel could not read a frame: ${frame.text}`);
        }
        return;
      }
    }
  }

  /**
   * Tells the other side that a frame it sent could not be understood. Transports call this
   * for input they cannot hand over as bytes (a text WebSocket frame, say).
   */
  rejectFrame(error: FrameError): void {
    switch (error.kind) {
      case 'message':
        // The id is the sender's own, so it can fail the call that is waiting on it.
        this.writeFrame({ kind: 'error', id: error.id, text: error.message });
        return;
      case 'reply':
        // The id is one of ours: the reply to that call is lost, so the call fails here.
        if (error.id !== null) {
          const call = this.pending.get(error.id);
          if (call) {
            this.pending.delete(error.id);
            call.reject(new PlatformException('malformed-frame', error.message));
          }
        }
        this.writeFrame({ kind: 'error', id: null, text: error.message });
        return;
      case 'error':
        // Answering a broken error frame with another error frame could ping-pong forever.
        this.warn(`Ignored an unreadable error frame: ${error.message}`);
        return;
      case null:
        this.writeFrame({ kind: 'error', id: null, text: error.message });
        return;
    }
  }

  /** Fails every call still waiting for a reply, e.g. when the connection is gone. */
  failAll(error: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }

  private answer(id: number, channel: string, message: Uint8Array | null): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.writeFrame({ kind: 'reply', id, reply: null });
      return;
    }
    let reply: Promise<Uint8Array | null>;
    try {
      reply = Promise.resolve(handler(message));
    } catch (error) {
      reply = Promise.reject(error);
    }
    reply
      .then((bytes) => {
        if (bytes !== null && !(bytes instanceof Uint8Array)) {
          throw new TypeError('a message handler must resolve with bytes or null');
        }
        this.writeFrame({ kind: 'reply', id, reply: bytes });
      })
      .catch((error: unknown) => {
        this.warn(`The handler of channel ${channel} failed: ${describeError(error)}`);
        this.writeFrame({ kind: 'reply', id, reply: null });
      });
  }

  private deliver(frame: Frame): void {
    if (this.sendParts) this.sendParts(encodeFrameParts(frame));
    else this.sendFrame(encodeFrame(frame));
  }

  private writeFrame(frame: Frame): void {
    try {
      this.deliver(frame);
    } catch (error) {
      // The transport is gone; the other side learns that from the transport itself.
      this.warn(`Could not send a ${frame.kind} frame: ${describeError(error)}`);
    }
  }
}
