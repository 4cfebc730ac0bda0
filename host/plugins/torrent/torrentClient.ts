import { Socket } from 'node:net';
import type { Server } from 'node:net';

import WebTorrent from 'webtorrent';

import type { Closable, ServiceDescriptor } from '../../services/HostServices';
import { sizePipeline } from './requestPipeline';
import type { PipelinedWire } from './requestPipeline';

export interface TorrentClientOptions {
  /** DHT, local peer discovery and uTP: all of them send to or listen on every network. */
  readonly discovery: boolean;
  /** Upload cap in bytes per second (the test swarm's seeder uses it to slow a download down). */
  readonly uploadLimit?: number;
  /**
   * The address the peer listener moves to without discovery (default 127.0.0.1): the swarm
   * benchmark's seeders listen on their own network namespace's address.
   */
  readonly listenAddress?: string;
}

/** The part of WebTorrent 1.9's client that holds its peer listener; not in its typings. */
interface WithConnectionPool {
  _connPool?: { tcpServer?: Server | null } | null;
}

/**
 * A WebTorrent client that finds peers only through the trackers its torrents name unless
 * `discovery` is on. WebTorrent's peer listener binds every interface and has no option to
 * say otherwise: without discovery it is moved to loopback at once, before the client reports
 * itself listening (torrents wait for that), so no other machine can reach it.
 */
export function createTorrentClient(options: TorrentClientOptions): WebTorrent.Instance {
  const { discovery } = options;
  const client = new WebTorrent({
    dht: discovery,
    lsd: discovery,
    utp: discovery,
    ...(options.uploadLimit !== undefined ? { uploadLimit: options.uploadLimit } : {}),
  });
  const listener = (client as unknown as WithConnectionPool)._connPool?.tcpServer;
  if (!discovery) {
    if (!listener) throw new Error('This WebTorrent has no peer listener to keep on loopback.');
    // The first bind's "listening" is dropped by Node once its handle is closed, so the
    // client's own listening callback fires once, for the loopback bind.
    listener.close();
    listener.listen(0, options.listenAddress ?? '127.0.0.1');
  }
  listener?.on('connection', (socket: Socket) => socket.setNoDelay(true));
  // A torrent's error with no listener of its own comes here; each download listens on its
  // torrent, so this only keeps a stray one from throwing.
  client.on('error', (error) => console.warn(`Torrent client error: ${String(error)}`));
  return client;
}

/** WebTorrent 1.9's record of a torrent's peers; not typed. */
interface WithPeers {
  _peers?: Record<string, { conn?: unknown } | undefined> | null;
}

/**
 * Tunes each peer connection of `torrent` for streaming:
 * - small peer messages (requests, metadata, "have") go out at once: with Nagle's algorithm
 *   each one after the first waits for the other side's delayed acknowledgement, which made
 *   fetching the metadata alone take 90 ms on loopback. WebTorrent opens its outgoing
 *   connections itself, so they are set as their wires appear (incoming ones by the listener);
 * - the requests in flight to each peer are sized to its rate and round trip (requestPipeline).
 */
export function tunePeerWires(torrent: WebTorrent.Torrent): void {
  torrent.on('wire', (wire: PipelinedWire) => {
    for (const peer of Object.values((torrent as unknown as WithPeers)._peers ?? {})) {
      if (peer?.conn instanceof Socket) peer.conn.setNoDelay(true);
    }
    sizePipeline(wire);
  });
}

/** Destroys a client, awaited; an error while closing is reported, not thrown. */
export function destroyTorrentClient(client: WebTorrent.Instance): Promise<void> {
  return new Promise((resolve) => {
    client.destroy((error) => {
      if (error) console.warn(`Torrent client did not close cleanly: ${String(error)}`);
      resolve();
    });
  });
}

/** The host's one torrent client, made when first asked for and destroyed when the host stops. */
export class TorrentClientService implements Closable {
  private current: WebTorrent.Instance | null = null;
  private closed = false;

  constructor(private readonly options: TorrentClientOptions) {}

  /** The live client; a fresh one if the last was destroyed by a fatal error of its own. */
  client(): WebTorrent.Instance {
    if (this.closed) throw new Error('The torrent client is closed.');
    const live = this.current as (WebTorrent.Instance & { destroyed?: boolean }) | null;
    if (!live || live.destroyed) this.current = createTorrentClient(this.options);
    return this.current as WebTorrent.Instance;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.current;
    this.current = null;
    if (client && !(client as { destroyed?: boolean }).destroyed)
      await destroyTorrentClient(client);
  }
}

export const torrentClientService: ServiceDescriptor<TorrentClientService> = {
  name: 'torrent client',
  start: (settings) => new TorrentClientService({ discovery: settings.torrentDiscovery === true }),
};
