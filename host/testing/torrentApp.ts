import { standardMethodCodec } from '../../src/platform/channels/codec';
import type { ChannelValue } from '../../src/platform/channels/codec';
import { torrentStreamerContract } from '../../src/plugins/torrentStreamer/contract';
import type { RunningHost } from '../server';
import { TestApp } from './testApp';

export interface TorrentEvent {
  readonly type: string;
  readonly data: ChannelValue;
  /** The event's message as the engine encoded it. */
  readonly raw: Uint8Array;
}

type Waiter = {
  readonly test: (event: TorrentEvent) => boolean;
  readonly resolve: (event: TorrentEvent) => void;
};

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/**
 * The app's side of the torrent engine's two channels, as a test drives them: method calls,
 * and every event the engine sends kept in order.
 */
export class TorrentAppClient {
  readonly events: TorrentEvent[] = [];
  private readonly waiters: Waiter[] = [];

  private constructor(readonly app: TestApp) {}

  /** Connects to the host and listens to the engine's events. */
  static async connect(host: Pick<RunningHost, 'port' | 'token'>): Promise<TorrentAppClient> {
    const client = new TorrentAppClient(await TestApp.connect(host));
    await client.listen();
    return client;
  }

  call(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.app.invokeMethod(torrentStreamerContract.channel, method, args);
  }

  /** "init" with a free stream port unless told otherwise. */
  init(
    saveLocation: string,
    options: { removeFilesAfterStop?: boolean; port?: number } = {},
  ): Promise<ChannelValue> {
    return this.call('init', {
      saveLocation,
      removeFilesAfterStop: options.removeFilesAfterStop ?? false,
      port: options.port ?? 0,
    });
  }

  /** The first event of `type` passing `test`, at or after position `from` of `events`. */
  next(
    type: string,
    test: (event: TorrentEvent) => boolean = () => true,
    from = 0,
  ): Promise<TorrentEvent> {
    const match = (event: TorrentEvent): boolean => event.type === type && test(event);
    const seen = this.events.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test: match, resolve }));
  }

  /** The "progress" values received so far. */
  progressValues(): number[] {
    return this.events
      .filter((event) => event.type === 'progress' && isMap(event.data))
      .map((event) => (event.data as { progress: number }).progress);
  }

  async listen(): Promise<void> {
    this.app.messenger.setMessageHandler(torrentStreamerContract.eventChannel, async (message) => {
      if (message) this.record(message);
      return null;
    });
    await this.app.invokeMethod(torrentStreamerContract.eventChannel, 'listen');
  }

  /** Stops listening: the engine's events are lost from now on. */
  async stopListening(): Promise<void> {
    await this.app.invokeMethod(torrentStreamerContract.eventChannel, 'cancel');
    this.app.messenger.setMessageHandler(torrentStreamerContract.eventChannel, null);
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private record(raw: Uint8Array): void {
    let value: ChannelValue;
    try {
      value = standardMethodCodec.decodeEnvelope(raw);
    } catch {
      return;
    }
    if (!isMap(value) || typeof value['type'] !== 'string') return;
    const event: TorrentEvent = { type: value['type'], data: value['data'] ?? null, raw };
    this.events.push(event);
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(event)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  }
}
