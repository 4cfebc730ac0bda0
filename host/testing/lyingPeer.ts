/// <reference path="../types/bittorrent-protocol.d.ts" />
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import Wire from 'bittorrent-protocol';
import utMetadata from 'ut_metadata';

export interface LyingPeerOptions {
  readonly infoHash: string;
  /** Claims every piece and answers every block request with random bytes. */
  readonly corruptBlocks?: boolean;
  /** Offers this as the torrent's metadata (bencoded info), whether or not it matches. */
  readonly metadata?: Buffer;
}

/**
 * A BitTorrent peer on 127.0.0.1 that lies: it claims to have every piece and sends random
 * bytes for each block asked of it, or it offers metadata that is not the torrent's (or, given
 * the true metadata, it is an honest metadata-only peer). It counts what it did and which of
 * its connections the other side closed.
 */
export class LyingPeer {
  /** Blocks sent with random bytes. */
  blocksSent = 0;
  connections = 0;
  /** Connections the other side ended. */
  closedByOther = 0;
  private readonly sockets = new Set<Socket>();
  private closing = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(options: LyingPeerOptions): Promise<LyingPeer> {
    let peer: LyingPeer | null = null;
    const server = createServer((socket) => peer?.serve(socket, options));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    peer = new LyingPeer(server, (server.address() as AddressInfo).port);
    return peer;
  }

  /** The "x.pe" value that names this peer in a magnet link. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private serve(socket: Socket, options: LyingPeerOptions): void {
    this.connections++;
    this.sockets.add(socket);
    const wire = new Wire();
    socket.on('error', () => {});
    wire.on('error', () => {});
    socket.on('close', () => {
      this.sockets.delete(socket);
      if (!this.closing) this.closedByOther++;
    });
    socket.pipe(wire).pipe(socket);
    if (options.metadata) wire.use(utMetadata(options.metadata));
    wire.on('handshake', () => {
      wire.handshake(options.infoHash, randomBytes(20).toString('hex'), { dht: false });
      if (!options.corruptBlocks) return;
      // More bits than the torrent has pieces: a receiver reads only the ones it needs.
      wire.bitfield(Buffer.alloc(1024, 0xff));
      wire.unchoke();
    });
    wire.on('request', (_index, _offset, length, respond) => {
      if (!options.corruptBlocks) return;
      this.blocksSent++;
      respond(null, randomBytes(length));
    });
  }
}
