import { standardMethodCodec, type ChannelValue } from '@/platform/channels';
import { tempDirContract } from '@/plugins/tempDir/contract';
import { torrentStreamerContract } from '@/plugins/torrentStreamer/contract';

import { FakePlatform } from './fakePlatform';

type Method = keyof typeof torrentStreamerContract.methods;
type Reply = () => ChannelValue | Promise<ChannelValue>;

export const FAKE_TEMP_DIR = '/tmp/qv-player-test';
export const FAKE_STREAM_URL = 'http://127.0.0.1:8080/stream/0';

/**
 * The torrent engine's platform side as a recording fake: it answers every request (with
 * null, or what a test says), answers the temporary directory, records the listening on the
 * event channel and sends events to the app.
 */
export class FakeTorrentEngine {
  private readonly replies = new Map<string, Reply>();

  constructor(readonly platform: FakePlatform = new FakePlatform().install()) {
    platform
      .handle(torrentStreamerContract.channel, (call) => {
        const reply = this.replies.get(call.method);
        if (reply) return reply();
        return call.method === torrentStreamerContract.methods.getStreamUrl
          ? FAKE_STREAM_URL
          : null;
      })
      .handle(torrentStreamerContract.eventChannel, () => null)
      .handle(tempDirContract.channel, () => FAKE_TEMP_DIR);
  }

  /** How the engine answers `method` from now on; a throw becomes an error reply. */
  answer(method: Method, reply: Reply): this {
    this.replies.set(torrentStreamerContract.methods[method], reply);
    return this;
  }

  /** Requests and listening, in arrival order: "stop", "listen", "cancel", … */
  get wire(): string[] {
    const mine = [torrentStreamerContract.channel, torrentStreamerContract.eventChannel];
    return this.platform.calls.filter((c) => mine.includes(c.channel)).map((c) => c.method);
  }

  /** The engine's requests with their arguments, in arrival order. */
  get requests() {
    return this.platform
      .callsOn(torrentStreamerContract.channel)
      .map(({ method, arguments: args }) => ({ method, arguments: args }));
  }

  /** Sends an event as the engine does; false when nobody listens. */
  emit(type: string, data: ChannelValue = null): boolean {
    return this.emitRaw({ type, data });
  }

  /** Sends any value as an event, well-formed or not; false when nobody listens. */
  emitRaw(event: ChannelValue): boolean {
    return this.send(standardMethodCodec.encodeSuccessEnvelope(event));
  }

  /** Sends an error on the event stream, as an engine that fails outside any event does. */
  emitError(code: string, message: string): boolean {
    return this.send(standardMethodCodec.encodeErrorEnvelope(code, message));
  }

  /** Ends the event stream, as an engine that goes away does. */
  endStream(): boolean {
    return this.send(null);
  }

  private send(message: Uint8Array | null): boolean {
    const listened = this.platform.hasAppHandler(torrentStreamerContract.eventChannel);
    // The app's handler dispatches before its promise settles: delivery is synchronous.
    void this.platform.sendToApp(torrentStreamerContract.eventChannel, message);
    return listened;
  }
}
