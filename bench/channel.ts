/**
 * The channel layer's cost: one method call from the app's MethodChannel, over its
 * WebSocketMessenger (here under Node with the `ws` client), through the host's socket to a
 * plugin and back, against a bare WebSocket echo over loopback measured in the same run; and
 * pipelined throughput: 10,000 calls sent at once and answered in order. Measured with the host
 * in a process of its own, as it runs in use, and with both ends in this one process, where
 * the two sides' work adds up on one thread.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { WebSocket } from 'ws';

import { standardMethodCodec } from '../src/platform/channels/codec';
import { encodeFrame } from '../src/platform/channels/frames';
import { MethodChannel } from '../src/platform/channels/MethodChannel';
import { WebSocketMessenger } from '../src/platform/channels/WebSocketMessenger';
import type { WebSocketConstructor } from '../src/platform/channels/WebSocketMessenger';
import { startPeer } from './channelPeer';
import type { PeerAddresses } from './channelPeer';
import { median } from './median';

const ROUND_TRIPS = 5000;
const PIPELINED = 10_000;
const RUNS = 5;

/** Microseconds per sequential round trip, median of RUNS runs of ROUND_TRIPS each. */
async function roundTripMicros(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 1000; i++) await call(); // warm-up: JIT, socket buffers
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    for (let i = 0; i < ROUND_TRIPS; i++) await call();
    runs.push(((performance.now() - start) * 1000) / ROUND_TRIPS);
  }
  return median(runs);
}

/** A client of the bare echo server whose call sends `payload` and waits for it to come back. */
async function echoClient(
  port: number,
  payload: Uint8Array,
): Promise<{ call(): Promise<void>; close(): void }> {
  const client = new WebSocket(`ws://127.0.0.1:${port}/`);
  await once(client, 'open');
  let waiting: (() => void) | null = null;
  client.on('message', () => {
    const done = waiting;
    waiting = null;
    done?.();
  });
  return {
    call: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        client.send(payload, { binary: true });
      }),
    close: () => client.close(),
  };
}

/** Calls sent at once and answered, per second; median of RUNS bursts. */
async function pipelined(
  channel: MethodChannel,
  method: string,
  ordered: boolean,
): Promise<number> {
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: PIPELINED }, (_, i) => channel.invokeMethod(method, ordered ? i : null)),
    );
    const elapsed = performance.now() - start;
    if (ordered && !answers.every((answer, i) => answer === i)) {
      throw new Error('pipelined calls were answered out of order');
    }
    rates.push((PIPELINED * 1000) / elapsed);
  }
  return median(rates);
}

export interface ChannelFigures {
  readonly channelMicros: number;
  readonly echoMicros: number;
  readonly echoCallsPerSecond: number;
  readonly libraryCallsPerSecond: number;
}

async function measure(peer: PeerAddresses): Promise<ChannelFigures> {
  const origin = `http://127.0.0.1:${peer.port}`;
  // The page's WebSocket sends its origin by itself; the `ws` client is told it.
  const PageSocket = class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as WebSocketConstructor;
  const messenger = new WebSocketMessenger({
    url: `ws://127.0.0.1:${peer.port}/channel?token=${peer.token}`,
    WebSocketImpl: PageSocket,
  });
  await new Promise<void>((resolve) => {
    const stop = messenger.onStateChange((state) => {
      if (state === 'open') {
        stop();
        resolve();
      }
    });
  });
  // The bare echo carries as many bytes as a call frame does.
  const frame = encodeFrame({
    kind: 'message',
    id: 1234,
    channel: 'bench_echo',
    message: standardMethodCodec.encodeMethodCall({ method: 'echo', arguments: 1234 }),
  });
  const raw = await echoClient(peer.echoPort, frame);
  const echo = new MethodChannel('bench_echo', undefined, messenger);
  const library = new MethodChannel('storage_path', undefined, messenger);
  try {
    // Interleaved, so that a slow spell of the machine hits both alike.
    const channelRuns: number[] = [];
    const echoRuns: number[] = [];
    for (let i = 0; i < 3; i++) {
      channelRuns.push(await roundTripMicros(() => echo.invokeMethod('echo', 1234)));
      echoRuns.push(await roundTripMicros(() => raw.call()));
    }
    return {
      channelMicros: median(channelRuns),
      echoMicros: median(echoRuns),
      echoCallsPerSecond: await pipelined(echo, 'echo', true),
      libraryCallsPerSecond: await pipelined(library, 'getVideosPath', false),
    };
  } finally {
    raw.close();
    messenger.close();
  }
}

/** The host and the echo server in a child process, as the host runs in use. */
async function measureSeparate(): Promise<ChannelFigures> {
  const peerFile = fileURLToPath(new URL('./channelPeer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', peerFile], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  try {
    return await measure(JSON.parse(line) as PeerAddresses);
  } finally {
    child.stdin.end();
    await exited;
  }
}

async function measureTogether(): Promise<ChannelFigures> {
  const peer = await startPeer();
  try {
    return await measure(peer);
  } finally {
    await peer.close();
  }
}

function report(title: string, figures: ChannelFigures): void {
  const ratio = figures.channelMicros / figures.echoMicros;
  const rate = (value: number): string => Math.round(value).toLocaleString('en');
  console.log(`${title}:`);
  console.log(
    `  round trip (median of runs of ${ROUND_TRIPS.toLocaleString('en')} sequential calls): ` +
      `channel ${figures.channelMicros.toFixed(1)} µs, bare echo ${figures.echoMicros.toFixed(1)} µs, ` +
      `ratio ${ratio.toFixed(2)} (aim: at most 1.5)`,
  );
  console.log(
    `  pipelined, ${PIPELINED.toLocaleString('en')} calls at once, answered in order: ` +
      `echo ${rate(figures.echoCallsPerSecond)} calls/s, library queries ${rate(figures.libraryCallsPerSecond)} calls/s`,
  );
}

export async function run(): Promise<void> {
  report('Channel, host in its own process', await measureSeparate());
  report('Channel, host and app in one process', await measureTogether());
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
