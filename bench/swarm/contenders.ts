/// <reference path="./torrent-stream.d.ts" />
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import torrentStream from 'torrent-stream';
import type WebTorrent from 'webtorrent';

import { serveBytes } from '../../host/http/serveBytes';
import { createTorrentPlugin } from '../../host/plugins/torrent';
import { windowBytes } from '../../host/plugins/torrent/download';
import {
  createTorrentClient,
  destroyTorrentClient,
} from '../../host/plugins/torrent/torrentClient';
import { startTestHost, TorrentAppClient } from '../../host/testing';
import type { TestHost, TorrentEvent } from '../../host/testing';
import { get } from './measure';

/** One download of the benchmark's torrent by one contender, from its start. */
export interface Session {
  /** The HTTP address of the file's stream, with ranges honoured. */
  readonly url: string;
  readonly size: number;
  /** Milliseconds from the start to the metadata. */
  readonly preparedMs: number;
  /** Resolves with the milliseconds from the start to "ready" (see the contender). */
  readonly ready: Promise<number>;
  /** Resolves with the milliseconds from the start to the whole file being in. */
  readonly complete: Promise<number>;
  close(): Promise<void>;
}

export interface Contender {
  readonly name: string;
  /** Starts downloading `magnet` into `dir`. Resolves once the stream's address is known. */
  open(magnet: string, dir: string): Promise<Session>;
  dispose(): Promise<void>;
}

function listen(server: Server, address: string): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, address, () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Reads a range of `url` to its end; resolves when the last byte is in. */
export async function readRange(url: string, start: number, end: number): Promise<void> {
  for await (const chunk of await get(url, `bytes=${start}-${end}`)) void chunk;
}

/**
 * For the contenders that have no "ready" of their own: the head and tail windows our
 * engine waits for, read through the contender's stream as a player would read them.
 */
async function windowsRead(url: string, size: number, started: number): Promise<number> {
  const bytes = windowBytes(size);
  await Promise.all([readRange(url, 0, bytes - 1), readRange(url, size - bytes, size - 1)]);
  return performance.now() - started;
}

/**
 * This project's engine, through the host's channel as the app drives it; its downloads go
 * below `tempDir`, the temporary folder the host hands out (the engine saves nowhere else).
 */
export async function ourEngine(tempDir: string): Promise<Contender> {
  const testHost: TestHost = await startTestHost({
    plugins: [createTorrentPlugin()],
    settings: { tempDir },
  });
  const app = await TorrentAppClient.connect(testHost.host);
  let initialised = false;
  return {
    name: 'this engine',
    async open(magnet, dir) {
      if (!initialised) await app.init(dir, { removeFilesAfterStop: true });
      initialised = true;
      const from = app.events.length;
      const started = performance.now();
      await app.call('start', { uri: magnet });
      const since = (): number => performance.now() - started;
      await app.next('prepared', () => true, from);
      const preparedMs = since();
      const url = (await app.call('getStreamUrl')) as string;
      const head = await get(url, undefined, 'HEAD');
      head.resume();
      const size = Number(head.headers['content-length']);
      const whole = (event: TorrentEvent): boolean =>
        (event.data as { progress: number }).progress === 100;
      return {
        url,
        size,
        preparedMs,
        ready: app.next('ready', () => true, from).then(since),
        complete: app.next('progress', whole, from).then(since),
        close: async () => {
          await app.call('stop');
          await app.call('clean');
        },
      };
    },
    async dispose() {
      await app.close();
      await testHost.close();
    },
  };
}

/** WebTorrent 1.9.7 with its own HTTP server (`torrent.createServer()`). */
export function webTorrentServer(listenAddress: string): Contender {
  return {
    name: 'WebTorrent createServer',
    async open(magnet, dir) {
      const client = createTorrentClient({ discovery: false, listenAddress });
      const started = performance.now();
      // WebTorrent's own request pipeline: none of this engine's tuning of the peer wires.
      const torrent = client.add(magnet, { path: dir });
      await new Promise((resolve) => torrent.once('metadata', resolve));
      const preparedMs = performance.now() - started;
      const server = (torrent as WebTorrent.Torrent).createServer() as unknown as Server;
      const port = await listen(server, '127.0.0.1');
      const file = torrent.files[0];
      if (!file) throw new Error('the torrent has no file');
      const url = `http://127.0.0.1:${port}/0/${encodeURIComponent(file.name)}`;
      return {
        url,
        size: file.length,
        preparedMs,
        ready: windowsRead(url, file.length, started),
        complete: new Promise((resolve) => {
          if (torrent.done) resolve(performance.now() - started);
          else torrent.once('done', () => resolve(performance.now() - started));
        }),
        close: async () => {
          await new Promise((resolve) => server.close(resolve));
          server.closeAllConnections();
          await destroyTorrentClient(client);
        },
      };
    },
    dispose: async () => {},
  };
}

/** torrent-stream 1.2.1, the engine of a widely used command-line streamer. */
export function torrentStreamEngine(announce: string): Contender {
  return {
    name: 'torrent-stream',
    async open(magnet, dir) {
      const started = performance.now();
      // No DHT, and no peer listener (it would bind every interface): it only connects out
      // to the peers the tracker names.
      const engine = torrentStream(magnet, {
        path: dir,
        dht: false,
        tracker: true,
        trackers: [announce],
        verify: false,
      });
      await new Promise((resolve) => engine.once('ready', resolve));
      const preparedMs = performance.now() - started;
      const file = engine.files[0];
      if (!file) throw new Error('the torrent has no file');
      // 'idle' may also come before anything is selected: count the verified pieces instead.
      const complete = new Promise<number>((resolve) => {
        let verified = 0;
        engine.on('verify', () => {
          if (++verified === engine.torrent.pieces.length) resolve(performance.now() - started);
        });
      });
      file.select();
      const server = createServer((req, res) =>
        serveBytes(req, res, {
          size: file.length,
          contentType: 'video/mp4',
          read: (span) => file.createReadStream(span),
        }),
      );
      const port = await listen(server, '127.0.0.1');
      const url = `http://127.0.0.1:${port}/film.mp4`;
      return {
        url,
        size: file.length,
        preparedMs,
        ready: windowsRead(url, file.length, started),
        complete,
        close: async () => {
          await new Promise((resolve) => server.close(resolve));
          server.closeAllConnections();
          await new Promise<void>((resolve) => engine.destroy(() => resolve()));
        },
      };
    },
    dispose: async () => {},
  };
}
