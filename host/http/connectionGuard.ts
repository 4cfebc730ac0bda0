import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { HostLimits } from '../limits';

/** The HTTP server's own timeouts, checked often enough that a short one is kept. */
export function timeoutOptions(limits: HostLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
}

interface Movement {
  read: number;
  sent: number;
  since: number;
}

/** Bytes the kernel has taken from this socket, not those still queued in Node. */
function bytesSent(socket: Socket): number {
  return socket.bytesWritten - socket.writableLength;
}

export interface ConnectionGuard {
  /** Leaves `socket` to another rule (an app's channel socket may be quiet for long). */
  release(socket: Socket): void;
}

/**
 * Bounds what sockets can hold of `server`: a connection on which no byte moved for the idle
 * time, either way, is closed (one that never sent a byte, one whose client stopped reading
 * its answer); and past `maxConnections` open ones a new connection is closed by Node at
 * once, before anything is read from it, rather than left to hang. Upgraded sockets and
 * answers in progress (a held range request) count as open connections until they close.
 *
 * Node's per-socket timeout cannot do the idle part: the server's periodic request check
 * restarts it, so a timeout longer than that check's interval never fires.
 */
export function guardConnections(server: Server, limits: HostLimits): ConnectionGuard {
  server.maxConnections = limits.maxConnections;
  const watched = new Map<Socket, Movement>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { read: 0, sent: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, last] of watched) {
        const read = socket.bytesRead;
        const sent = bytesSent(socket);
        if (read !== last.read || sent !== last.sent) {
          watched.set(socket, { read, sent, since: now });
        } else if (now - last.since >= limits.idleTimeoutMs) {
          watched.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(1000, limits.idleTimeoutMs / 4)),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  let lastWarning = 0;
  server.on('drop', () => {
    // One line a minute at most: a flood must not flood the log too.
    const now = Date.now();
    if (now - lastWarning < 60_000) return;
    lastWarning = now;
    console.warn(
      `Refused connections: ${limits.maxConnections} are open already (the most the host keeps).`,
    );
  });
  return { release: (socket) => watched.delete(socket) };
}
