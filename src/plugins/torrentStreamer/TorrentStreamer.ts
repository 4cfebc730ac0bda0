import { channelNames } from '@/config';
import { EventChannel, MethodChannel, isChannelMap } from '@/platform/channels';
import type { ChannelValue, EventStream, StreamSubscription } from '@/platform/channels';
import { TemporaryDirectory } from '@/plugins/tempDir/TemporaryDirectory';

import { torrentStreamerContract } from './contract';
import type { TorrentStartArguments } from './contract';
import { TorrentStreamerOptions } from './TorrentStreamerOptions';

/** Called with an event's "data" entry. */
export type TorrentEventCallback = (data: ChannelValue) => void;

const NOT_INITIALISED = 'Initialise torrent streamer before using it!';

/** The stream port the engine is asked for unless options say otherwise. */
export const DEFAULT_STREAM_PORT = 8080;

const { methods } = torrentStreamerContract;

/**
 * The app's one gateway to the torrent engine: requests on a method channel, events on an
 * event channel. All state is class-level and lives as long as the process, since the process
 * talks to one engine; the engine is initialised once.
 */
export class TorrentStreamer {
  private static readonly _packagePrefix = channelNames.torrentPrefix;
  private static readonly _pluginName = channelNames.torrentPluginName;
  private static readonly _channelName = `${TorrentStreamer._packagePrefix}/${TorrentStreamer._pluginName}`;
  private static _channelInstance: MethodChannel | null = null;
  private static _streamInstance: EventStream | null = null;
  private static _listeners = new Map<string, TorrentEventCallback>();
  private static _subscription: StreamSubscription | null = null;
  private static _isInitialised = false;

  private static get _channel(): MethodChannel {
    TorrentStreamer._channelInstance ??= new MethodChannel(TorrentStreamer._channelName);
    return TorrentStreamer._channelInstance;
  }

  /** One stream for the process: a stream owns its channel's handler while it is listened to. */
  private static get _stream(): EventStream {
    TorrentStreamer._streamInstance ??= new EventChannel(
      `${TorrentStreamer._channelName}/events`,
    ).receiveBroadcastStream();
    return TorrentStreamer._streamInstance;
  }

  /**
   * Sets the engine up, once per process: a second call after a successful one sends nothing.
   * The engine is first told to drop whatever an earlier run of the app left behind.
   */
  static async init(options?: TorrentStreamerOptions): Promise<void> {
    if (TorrentStreamer._isInitialised) return;
    await TorrentStreamer.dispose();
    const chosen = options ?? (await TorrentStreamer.defaultOptions);
    await TorrentStreamer._channel.invokeMethod(methods.init, chosen.toMap());
    TorrentStreamer._isInitialised = true;
  }

  /** Downloads into the app's temporary directory, keeps files after a stop, streams on 8080. */
  static get defaultOptions(): Promise<TorrentStreamerOptions> {
    return TemporaryDirectory.path().then(
      (path) => new TorrentStreamerOptions(path, false, DEFAULT_STREAM_PORT),
    );
  }

  /** Starts downloading the torrent of `uri`, a magnet link. */
  static async start(uri: string): Promise<void> {
    TorrentStreamer._checkForInitialisation();
    const args: TorrentStartArguments = { uri };
    await TorrentStreamer._channel.invokeMethod(methods.start, args);
  }

  static async stop(): Promise<void> {
    TorrentStreamer._checkForInitialisation();
    await TorrentStreamer._channel.invokeMethod(methods.stop);
  }

  /** Removes the downloaded files. */
  static async clean(): Promise<void> {
    TorrentStreamer._checkForInitialisation();
    await TorrentStreamer._channel.invokeMethod(methods.clean);
  }

  /** The address of the current download's local HTTP stream. */
  static async getStreamUrl(): Promise<string> {
    TorrentStreamer._checkForInitialisation();
    const url = await TorrentStreamer._channel.invokeMethod(methods.getStreamUrl);
    if (typeof url !== 'string') {
      throw new TypeError(`The engine's stream address is not text: ${JSON.stringify(url)}`);
    }
    return url;
  }

  /** Opens the completed download by the engine's own means. */
  static async launchVideo(): Promise<void> {
    TorrentStreamer._checkForInitialisation();
    await TorrentStreamer._channel.invokeMethod(methods.launchVideo);
  }

  /** Stops listening and ends the engine's work; never fails. */
  static async dispose(): Promise<void> {
    try {
      TorrentStreamer.removeEventListeners();
      await TorrentStreamer._channel.invokeMethod(methods.dispose);
    } catch (error) {
      console.log(`Ignored dispose error:${String(error)}`);
    }
  }

  /**
   * Calls `callback` with the data of each event of type `event`, replacing the callback
   * registered under that type before. Listening starts with the first registration.
   */
  static addEventListener(event: string, callback: TorrentEventCallback): void {
    TorrentStreamer._checkForInitialisation();
    TorrentStreamer._initialiseListener();
    TorrentStreamer._listeners.set(event, callback);
  }

  /** Forgets every callback and ends the listening; the engine sees the end of listening. */
  static removeEventListeners(): void {
    TorrentStreamer._listeners.clear();
    const subscription = TorrentStreamer._subscription;
    if (subscription) {
      TorrentStreamer._subscription = null;
      subscription.cancel();
    }
  }

  private static _checkForInitialisation(): void {
    if (!TorrentStreamer._isInitialised) throw new Error(NOT_INITIALISED);
  }

  private static _initialiseListener(): void {
    if (TorrentStreamer._subscription) return;
    const subscription: StreamSubscription = TorrentStreamer._stream.listen(
      TorrentStreamer._onEvent,
      {
        // A stream the engine ended delivers nothing more: the next registration listens anew.
        onDone: () => {
          if (TorrentStreamer._subscription === subscription) TorrentStreamer._subscription = null;
        },
      },
    );
    TorrentStreamer._subscription = subscription;
  }

  private static _onEvent(event: ChannelValue): void {
    if (!isChannelMap(event)) return;
    const type = event.type;
    if (typeof type !== 'string') return;
    const callback = TorrentStreamer._listeners.get(type);
    if (!callback) return;
    callback(event.data ?? null);
  }

  /** For tests only: back to the state of a fresh process. App code never calls this. */
  static resetForTesting(): void {
    TorrentStreamer.removeEventListeners();
    TorrentStreamer._isInitialised = false;
  }
}
