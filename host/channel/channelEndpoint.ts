import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import {
  BUSY_CLOSE_CODE,
  REPLACED_CLOSE_CODE,
  TAKE_OVER_PARAM,
} from '../../src/platform/channels/WebSocketMessenger';

import { readRequestTarget } from '../http/requestTarget';
import type { PluginFactory } from '../plugins/types';
import type { AddressPolicy } from '../security/addressPolicy';
import type { HostServices } from '../services/HostServices';
import { tokenMatches } from '../security/token';
import type { HostSettings } from '../settings';
import { AppConnection } from './appConnection';

const CHANNEL_PATH = '/channel';
/** Close code sent to an app whose connection a newer one took over; the app then stays off. */
export { BUSY_CLOSE_CODE, REPLACED_CLOSE_CODE };
const GOING_AWAY = 1001;
/** How long a closing socket may take to answer before it is cut off at shutdown. */
const CLOSE_GRACE_MS = 1000;
/**
 * The largest frame the app may send. Its calls are small; ws closes a socket that announces
 * a bigger frame (code 1009) before reading it.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface ChannelEndpointOptions {
  readonly policy: AddressPolicy;
  readonly token: string;
  readonly settings: HostSettings;
  readonly plugins: readonly PluginFactory[];
  readonly services: HostServices;
  /** How long an app's unsent frames may go without moving before it counts as not reading. */
  readonly stallMs?: number;
}

function refuseUpgrade(socket: Duplex, status: 403 | 404, reason: string): void {
  const body = `${reason}\n`;
  const statusText = status === 403 ? 'Forbidden' : 'Not Found';
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The app's WebSocket endpoint. A socket is accepted only from this host's own page (Host,
 * Origin and token all checked before the handshake completes), and one app is live at a
 * time, as a phone runs one copy of the app: a newer connection replaces the live one only
 * when it asks to take over (the user said so in its tab); otherwise it is turned away.
 */
export class ChannelEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<AppConnection>();
  private current: AppConnection | null = null;
  /** The last connection that ended on its own; its plugins may still be disposing. */
  private ended: AppConnection | null = null;
  /** Settles when the newest connection's plugins are installed (or it ended first). */
  private installing: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChannelEndpointOptions) {}

  /** The live app connection, if any. */
  get live(): AppConnection | null {
    return this.current;
  }

  /** Takes over an upgrade request; `accepted` runs once it is an app's connection. */
  handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    accepted: () => void = () => {},
  ): void {
    socket.on('error', () => socket.destroy());
    const { policy, token } = this.options;
    const target = readRequestTarget(req.url);
    if (target.pathname !== CHANNEL_PATH) {
      refuseUpgrade(socket, 404, 'Not found.');
    } else if (!policy.isAllowedHost(req.headers.host)) {
      refuseUpgrade(socket, 403, 'Unknown host name.');
    } else if (!policy.isAllowedOrigin(req.headers.origin)) {
      refuseUpgrade(socket, 403, 'Connections are accepted from this host’s own page only.');
    } else if (!tokenMatches(token, target.query.get('token'))) {
      refuseUpgrade(socket, 403, 'A valid token is required.');
    } else {
      const takeOver = target.query.get(TAKE_OVER_PARAM) === '1';
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        accepted();
        // A tab the user has not asked to use (one that another site navigated, say) leaves
        // the live app alone: it is turned away, and asks the user before it comes back.
        if (this.current && !takeOver) {
          ws.close(BUSY_CLOSE_CODE, 'QV Player is open in another tab.');
          return;
        }
        this.accept(new AppConnection(ws, socket, this.options.stallMs));
      });
    }
  }

  /**
   * Closes every connection, giving each a moment to finish its closing handshake, and waits
   * for their plugins' disposal.
   */
  async close(): Promise<void> {
    const closing = [...this.connections].map((connection) => {
      const { socket } = connection;
      const socketClosed = new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) {
          resolve();
          return;
        }
        const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
        timer.unref();
        socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return Promise.all([
        socketClosed,
        connection.close(GOING_AWAY, 'The host is shutting down.'),
      ]);
    });
    this.current = null;
    await Promise.all(closing);
    await this.installing;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(connection: AppConnection): void {
    // An app that closed by itself (a reloaded page) may still be disposing: wait for it too.
    const previous = this.current ?? this.ended;
    this.current = connection;
    this.ended = null;
    this.connections.add(connection);
    connection.socket.on('close', () => {
      this.connections.delete(connection);
      if (this.current === connection) {
        this.current = null;
        this.ended = connection;
      }
    });
    // The older app's plugins go first, and finish going, so that nothing they hold (a port,
    // a download, its files) is still taken when the new ones start: "dispose" and "init" of
    // two connections never race. The new connection's frames wait meanwhile.
    // The older socket is dropped at once: left to finish its closing handshake it would go on
    // being read, so one client could hold many sockets' worth of memory by reconnecting.
    const previousGone =
      previous?.closeNow(REPLACED_CLOSE_CODE, 'Replaced by a newer connection of the app.') ??
      Promise.resolve();
    const { plugins, settings, services } = this.options;
    this.installing = Promise.all([this.installing, previousGone]).then(() =>
      connection.install(plugins, settings, services),
    );
  }
}
