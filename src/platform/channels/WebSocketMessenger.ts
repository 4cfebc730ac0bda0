import type { BinaryMessenger, LinkChange, MessageHandler } from './BinaryMessenger';
import { FramedMessenger } from './FramedMessenger';
import { FrameError } from './frames';
import { PlatformException } from './PlatformException';

/** The part of a browser-style WebSocket this client uses (the browser's and `ws` fit). */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * - `connecting`: not connected now, and trying (also while waiting to retry after a drop);
 * - `open`: connected; after a drop this means the host may have lost what it knew of the app;
 * - `replaced`: the host took a newer connection of the app (another tab or window); this
 *   one stays disconnected rather than taking the connection back and forth;
 * - `busy`: the app is live in another tab; this one stays disconnected until the user says
 *   to use it here (a messenger made with `takeOver`);
 * - `closed`: stopped for good by `close()`.
 */
export type ConnectionState = 'connecting' | 'open' | 'replaced' | 'busy' | 'closed';

/** Close code with which the host drops a connection that a newer one replaced. */
export const REPLACED_CLOSE_CODE = 4000;
/**
 * Close code with which the host turns a connection away because another one is live (the
 * app open in another tab): it takes over only when asked to (`takeOver`).
 */
export const BUSY_CLOSE_CODE = 4001;
/** The query parameter by which a connection asks to take over from the live one. */
export const TAKE_OVER_PARAM = 'takeOver';

export type WebSocketMessengerOptions = {
  /**
   * The endpoint, or a function that gives it anew for each attempt (a fresh token, say);
   * `takeOver` asks the host to let this connection replace the live one.
   */
  url: string | ((attempt: { takeOver: boolean }) => string);
  WebSocketImpl?: WebSocketConstructor;
  /** First wait before reconnecting; doubles after each failed attempt, up to 5 s. */
  reconnectDelayMs?: number;
  /**
   * Whether to ask the host to move the app's connection here from another tab (the user
   * said to use it here): kept for the reconnections that follow, until another tab takes
   * it over in turn.
   */
  takeOver?: boolean;
};

const MAX_RECONNECT_DELAY_MS = 5000;

/** One socket's lifetime, with the messenger that speaks over it. */
type Session = {
  framed: FramedMessenger;
  socket: WebSocketLike | null;
  queue: Uint8Array[];
  open: boolean;
  ended: boolean;
};

/**
 * The app's messenger to the host: frames over one WebSocket that reconnects by itself.
 * Messages sent before the socket opens wait in order and leave when it does. When the socket
 * drops, every call still waiting fails with a `channel-disconnected` PlatformException.
 */
export class WebSocketMessenger implements BinaryMessenger {
  private readonly url: string | ((attempt: { takeOver: boolean }) => string);
  private takingOver: boolean;
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private retryDelayMs: number;
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly listeners = new Set<(state: ConnectionState) => void>();
  private readonly linkListeners = new Set<{ listener: (change: LinkChange) => void }>();
  /** Whether a socket has been open: every later opening reaches a host that starts afresh. */
  private everOpen = false;
  private session: Session;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private currentState: ConnectionState = 'connecting';

  constructor(options: WebSocketMessengerOptions) {
    const impl =
      options.WebSocketImpl ??
      (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ??
      null;
    if (!impl) throw new Error('No WebSocket implementation is available here');
    this.url = options.url;
    this.WebSocketImpl = impl;
    this.baseDelayMs = options.reconnectDelayMs ?? 250;
    this.maxDelayMs = Math.max(MAX_RECONNECT_DELAY_MS, this.baseDelayMs);
    this.retryDelayMs = this.baseDelayMs;
    this.takingOver = options.takeOver ?? false;
    this.session = this.createSession();
    this.connect(this.session);
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Calls `listener` on every change of state; returns the function that stops that. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Every channel goes over the one socket, so each change is every channel's: "lost" when an
   * open socket drops (the host ends what the connection had started), "restored" when a later
   * socket opens, after what waited for it has left.
   */
  onLinkChange(_channel: string, listener: (change: LinkChange) => void): () => void {
    // An entry per call, so the same function added twice is called twice and removed once.
    const entry = { listener };
    this.linkListeners.add(entry);
    return () => this.linkListeners.delete(entry);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.currentState === 'closed') return Promise.reject(closedError());
    if (this.currentState === 'replaced') return Promise.reject(replacedError());
    if (this.currentState === 'busy') return Promise.reject(busyError());
    return this.session.framed.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.session.framed.setMessageHandler(channel, handler);
  }

  /** Stops for good: closes the socket, fails waiting calls and never reconnects. */
  close(): void {
    if (this.currentState === 'closed') return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const session = this.session;
    this.endSession(session);
    try {
      session.socket?.close(1000, 'closed by the app');
    } catch {
      // Already closing: nothing left to do.
    }
    session.framed.failAll(closedError());
    this.setState('closed');
  }

  private createSession(): Session {
    const session: Session = {
      socket: null,
      queue: [],
      open: false,
      ended: false,
      framed: new FramedMessenger((bytes) => {
        // Replies to a connection that is gone would reach a host that never asked.
        if (session.ended) throw new Error('the connection this frame belongs to is closed');
        if (session.open && session.socket) session.socket.send(bytes);
        else session.queue.push(bytes);
      }),
    };
    for (const [channel, handler] of this.handlers) {
      session.framed.setMessageHandler(channel, handler);
    }
    return session;
  }

  private connect(session: Session): void {
    let socket: WebSocketLike;
    try {
      const url =
        typeof this.url === 'function' ? this.url({ takeOver: this.takingOver }) : this.url;
      socket = new this.WebSocketImpl(url);
    } catch (error) {
      console.warn(`Could not open the channel socket: ${String(error)}`);
      this.lose(session);
      return;
    }
    session.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      session.open = true;
      this.retryDelayMs = this.baseDelayMs;
      const queued = session.queue;
      session.queue = [];
      for (const bytes of queued) socket.send(bytes);
      const restored = this.everOpen;
      this.everOpen = true;
      if (restored) this.announce('restored');
      this.setState('open');
    };
    socket.onmessage = (event) => {
      const bytes = asBytes(event.data);
      if (bytes) session.framed.receive(bytes);
      else session.framed.rejectFrame(new FrameError('Frames must be binary'));
    };
    // An error event is always followed by a close event, which does the work.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (event.code === REPLACED_CLOSE_CODE) this.giveUp(session, 'replaced');
      else if (event.code === BUSY_CLOSE_CODE) this.giveUp(session, 'busy');
      else this.lose(session);
    };
  }

  private giveUp(session: Session, state: 'replaced' | 'busy'): void {
    if (session.ended) return;
    this.endSession(session);
    // Taken over by another tab: that tab has the user's say now, not this one.
    this.takingOver = false;
    session.framed.failAll(state === 'replaced' ? replacedError() : busyError());
    this.setState(state);
  }

  private lose(session: Session): void {
    if (session.ended) return;
    const wasOpen = session.open;
    this.endSession(session);
    // The next session exists before the waiting calls fail, so a caller that retries from
    // its error handler is queued for the new connection.
    const next = this.createSession();
    this.session = next;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, this.maxDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(next);
    }, delay);
    // Before the waiting calls fail, so that their callers already know the host forgot them.
    if (wasOpen) this.announce('lost');
    session.framed.failAll(
      new PlatformException(
        'channel-disconnected',
        wasOpen
          ? 'Lost the connection to the QV Player host. Reconnecting…'
          : 'Could not connect to the QV Player host. Retrying…',
      ),
    );
    this.setState('connecting');
  }

  private endSession(session: Session): void {
    session.ended = true;
    session.open = false;
    session.queue = [];
    const socket = session.socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Some implementations (ws) treat an error with no listener as fatal, and closing a
      // socket that is still connecting reports one.
      socket.onerror = () => {};
    }
  }

  private announce(change: LinkChange): void {
    for (const { listener } of [...this.linkListeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error(`A link listener failed: ${String(error)}`);
      }
    }
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error(`A connection state listener failed: ${String(error)}`);
      }
    }
  }
}

function replacedError(): PlatformException {
  return new PlatformException(
    'channel-replaced',
    'QV Player was opened in another tab or window; reload this page to use it here.',
  );
}

function busyError(): PlatformException {
  return new PlatformException(
    'channel-busy',
    'QV Player is open in another tab; it is used here only once you say so.',
  );
}

function closedError(): PlatformException {
  return new PlatformException('channel-closed', 'The connection to the host has been closed');
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
