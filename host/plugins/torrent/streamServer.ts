import { createServer } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readRequestTarget } from '../../http/requestTarget';
import { sendText } from '../../http/respond';
import { serveBytes } from '../../http/serveBytes';
import type { ByteSource } from '../../http/serveBytes';
import { addressPolicy } from '../../security/addressPolicy';
import type { AddressPolicy } from '../../security/addressPolicy';
import { createToken, tokenMatches } from '../../security/token';
import { registerStreamPrefix } from './streamAddresses';

/** The stream server listens here only: the stream is for this machine's players. */
const STREAM_BIND = '127.0.0.1';

export interface StreamServerOptions {
  readonly port: number;
  /** The file served for a download's info hash and file index, or null for none. */
  readonly lookup: (infoHash: string, fileIndex: number) => ByteSource | null;
  /** Origins whose pages may read the stream from script (the host's own page). */
  readonly isAllowedOrigin: (origin: string) => boolean;
}

/** The port was taken, or could not be listened on; `message` says which and what to do. */
export class StreamPortError extends Error {
  override readonly name = 'StreamPortError';
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(
        new StreamPortError(
          error.code === 'EADDRINUSE'
            ? `Port ${port} is already in use on ${STREAM_BIND}; the torrent stream needs a free port (the host's --stream-port setting picks one).`
            : `The torrent stream cannot listen on ${STREAM_BIND}:${port}: ${error.message}`,
        ),
      );
    };
    server.once('error', onError);
    server.listen(port, STREAM_BIND, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The local HTTP stream of the torrent being downloaded: /stream/<secret>/<info hash>/<file
 * index>/<name>, where the secret is fresh for every server so that no other page can guess
 * an address. Requests must name the server's own loopback address (no DNS rebinding); one
 * byte range is honoured, so a player can seek, and bytes are read through the torrent, which
 * fetches the pieces a read needs first.
 */
export class StreamServer {
  private readonly secret = createToken();
  private readonly policy: AddressPolicy;
  private readonly unregister: () => void;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: StreamServerOptions,
  ) {
    this.policy = addressPolicy(STREAM_BIND, port);
    this.unregister = registerStreamPrefix(`http://${STREAM_BIND}:${port}/stream/${this.secret}/`);
  }

  /** Rejects with a StreamPortError when the port cannot be had. */
  static async start(options: StreamServerOptions): Promise<StreamServer> {
    let stream: StreamServer | null = null;
    const server = createServer((req, res) => {
      if (!stream) {
        sendText(res, 503, 'The stream is starting.');
        return;
      }
      stream.handle(req, res);
    });
    const port = await listen(server, options.port);
    stream = new StreamServer(server, port, options);
    return stream;
  }

  /** The address of one file of one download. */
  urlFor(infoHash: string, fileIndex: number, fileName: string): string {
    return `http://${STREAM_BIND}:${this.port}/stream/${this.secret}/${infoHash}/${fileIndex}/${encodeURIComponent(fileName)}`;
  }

  /** Stops listening and cuts every open response; resolves once the port is free. */
  close(): Promise<void> {
    this.unregister();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!this.policy.isAllowedHost(req.headers.host)) {
      sendText(res, 421, 'This stream answers to its own address only.');
      return;
    }
    const cors = this.corsHeaders(req.headers.origin);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value as string);
    if (req.method === 'OPTIONS') {
      if (Object.keys(cors).length === 0) {
        sendText(res, 403, 'Only the player’s own page may read this stream.');
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Only GET and HEAD are served.', { Allow: 'GET, HEAD' });
      return;
    }
    const { pathname } = readRequestTarget(req.url);
    const parts = pathname?.split('/') ?? [];
    // ['', 'stream', secret, info hash, file index, name (optional)]
    if (parts[1] !== 'stream' || parts.length < 5 || parts.length > 6) {
      sendText(res, 404, 'No such stream.');
      return;
    }
    const [, , secret, infoHash = '', index = ''] = parts;
    if (!tokenMatches(this.secret, secret)) {
      sendText(res, 403, 'This stream address is not valid.');
      return;
    }
    const source =
      /^[0-9a-f]{40}$/.test(infoHash) && /^\d{1,7}$/.test(index)
        ? this.options.lookup(infoHash, Number(index))
        : null;
    if (!source) {
      sendText(
        res,
        404,
        'Nothing is streamed at this address (the download stopped or was replaced).',
      );
      return;
    }
    try {
      serveBytes(req, res, source);
    } catch (error) {
      // The torrent went away between the lookup and the read.
      if (!res.headersSent) sendText(res, 404, 'The download stopped.');
      else res.destroy(error instanceof Error ? error : undefined);
    }
  }

  /** Lets the host's own page read the stream from script; no credentials are involved. */
  private corsHeaders(origin: string | undefined): OutgoingHttpHeaders {
    if (origin === undefined || !this.options.isAllowedOrigin(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range',
      Vary: 'Origin',
    };
  }
}
