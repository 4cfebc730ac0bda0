/**
 * The far side of the channel benchmark, in a process of its own as the host is in use: the
 * host with an echo plugin besides its own, and a bare WebSocket echo server. Run as a script
 * it prints one line of JSON with their addresses, then runs until its stdin closes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'ws';

import { plugins } from '../host/plugins';
import type { PluginFactory } from '../host/plugins/types';
import { startHost } from '../host/server';
import { handleMethodCalls } from '../src/platform/channels/platformSide';

/** Answers "echo" with its argument: the least a plugin can do. */
const echoPlugin: PluginFactory = (messenger) => ({
  dispose: handleMethodCalls(messenger, 'bench_echo', (call) => call.arguments, { serial: false }),
});

export interface PeerAddresses {
  /** The host's port and token. */
  readonly port: number;
  readonly token: string;
  /** The bare echo server's port. */
  readonly echoPort: number;
}

/** Starts the host (with the echo plugin) and the bare echo server in this process. */
export async function startPeer(): Promise<PeerAddresses & { close(): Promise<void> }> {
  const media = await mkdtemp(path.join(tmpdir(), 'qv-bench-channel-'));
  await writeFile(path.join(media, 'clip.mp4'), '');
  const host = await startHost(
    { mediaDirs: [media], port: 0, bind: '127.0.0.1', webRoot: media },
    { plugins: [...plugins, echoPlugin] },
  );
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => echo.once('listening', resolve));
  echo.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
  });
  return {
    port: host.port,
    token: host.token,
    echoPort: (echo.address() as AddressInfo).port,
    close: async () => {
      await new Promise<void>((resolve) => echo.close(() => resolve()));
      await host.close();
      await rm(media, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const peer = await startPeer();
  const { port, token, echoPort } = peer;
  process.stdout.write(`${JSON.stringify({ port, token, echoPort })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void peer.close().then(() => process.exit(0));
  });
}
