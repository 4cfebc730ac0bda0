import { describeError, EventChannel, MethodChannel, onLinkChange } from '@/platform/channels';
import type {
  ChannelValue,
  EventStream,
  LinkChange,
  StreamSubscription,
} from '@/platform/channels';
import { TemporaryDirectory } from '@/plugins/tempDir/TemporaryDirectory';

import {
  isTorrentEventType,
  readStreamUrlReply,
  readTorrentEventEnvelope,
  torrentEventReaders,
  torrentStreamerContract,
} from './contract';
import type {
  TorrentEventEnvelope,
  TorrentEvents,
  TorrentEventType,
  TorrentStartArguments,
} from './contract';
import { TorrentStreamerOptions } from './TorrentStreamerOptions';

/** Called with an event's data, read into the form `TorrentEvents` gives for its type. */
export type TorrentEventCallback<K extends TorrentEventType = TorrentEventType> = (
  data: TorrentEvents[K],
) => void;

/** The callbacks by event type; each entry takes its own type's data. */
type Listeners = { [K in TorrentEventType]?: TorrentEventCallback<K> };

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
  private static readonly _channelName = torrentStreamerContract.channel;
  private static _channelInstance: MethodChannel | null = null;
  private static _streamInstance: EventStream | null = null;
  private static _listeners: Listeners = {};
  private static _subscription: StreamSubscription | null = null;
  private static _isInitialised = false;
  private static readonly _linkListeners = new Set<{ listener: (change: LinkChange) => void }>();
  private static _unwatchLink: (() => void) | null = null;

  private static get _channel(): MethodChannel {
    TorrentStreamer._channelInstance ??= new MethodChannel(TorrentStreamer._channelName);
    return TorrentStreamer._channelInstance;
  }

  /** One stream for the process: a stream owns its channel's handler while it is listened to. */
  private static get _stream(): EventStream {
    TorrentStreamer._streamInstance ??= new EventChannel(
      torrentStreamerContract.eventChannel,
    ).receiveBroadcastStream();
    return TorrentStreamer._streamInstance;
  }

  /**
   * Sets the engine up, once per process: a second call after a successful one sends nothing.
   * The engine is first told to drop whatever an earlier run of the app left behind.
   */
  static async init(options?: TorrentStreamerOptions): Promise<void> {
    TorrentStreamer._watchLink();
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
    return readStreamUrlReply(await TorrentStreamer._channel.invokeMethod(methods.getStreamUrl));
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
   * Calls `callback` with the data of each event of type `type`, read once into its typed
   * form, replacing the callback registered under that type before. Listening starts with the
   * first registration.
   */
  static addEventListener<K extends TorrentEventType>(
    type: K,
    callback: TorrentEventCallback<K>,
  ): void {
    TorrentStreamer._checkForInitialisation();
    TorrentStreamer._initialiseListener();
    // The mapped type ties each key to its own callback; TypeScript cannot follow a generic
    // key into it, hence the widening cast.
    (TorrentStreamer._listeners as { [key: string]: unknown })[type] = callback;
  }

  /** Forgets every callback and ends the listening; the engine sees the end of listening. */
  static removeEventListeners(): void {
    TorrentStreamer._listeners = {};
    const subscription = TorrentStreamer._subscription;
    if (subscription) {
      TorrentStreamer._subscription = null;
      subscription.cancel();
    }
  }

  /**
   * Calls `listener` when the engine's side forgets the app ("lost": a restarted host, a dropped
   * link; the download stopped, and the next `init` sets the engine up again) and when it can
   * be reached again ("restored"). Returns the function that stops the calls.
   */
  static addLinkListener(listener: (change: LinkChange) => void): () => void {
    TorrentStreamer._watchLink();
    const entry = { listener };
    TorrentStreamer._linkListeners.add(entry);
    return () => TorrentStreamer._linkListeners.delete(entry);
  }

  /** An engine that forgot its "init" is initialised again by the next `init`. */
  private static _watchLink(): void {
    TorrentStreamer._unwatchLink ??= onLinkChange(TorrentStreamer._channelName, (change) => {
      if (change === 'lost') TorrentStreamer._isInitialised = false;
      for (const { listener } of [...TorrentStreamer._linkListeners]) listener(change);
    });
  }

  private static _checkForInitialisation(): void {
    if (!TorrentStreamer._isInitialised) throw new Error(NOT_INITIALISED);
  }

  private static _initialiseListener(): void {
    if (TorrentStreamer._subscription) return;
    const subscription: StreamSubscription = TorrentStreamer._stream.listen(
      TorrentStreamer._onEvent,
      {
        onError: TorrentStreamer._onStreamError,
        // A stream the engine ended delivers nothing more: the next registration listens anew.
        onDone: () => {
          if (TorrentStreamer._subscription === subscription) TorrentStreamer._subscription = null;
        },
      },
    );
    TorrentStreamer._subscription = subscription;
  }

  /**
   * Reads each event once and hands its typed data to the callback of its type. An event that
   * cannot be read, or of a type with no callback, is dropped; the listening goes on.
   */
  private static _onEvent(event: ChannelValue): void {
    let envelope: TorrentEventEnvelope;
    try {
      envelope = readTorrentEventEnvelope(event);
    } catch {
      return;
    }
    const { type, data } = envelope;
    if (!isTorrentEventType(type)) return;
    TorrentStreamer._deliver(type, data);
  }

  /**
   * An error the engine sends on its event stream is a failed download, as its "error" event
   * is: logged, and handed to the "error" callback with its message. The listening goes on.
   */
  private static _onStreamError(error: unknown): void {
    const message = describeError(error);
    console.log(`Torrent engine event error: ${message}`);
    const callback = TorrentStreamer._listeners.error;
    if (callback) callback(message);
  }

  private static _deliver<K extends TorrentEventType>(type: K, data: ChannelValue): void {
    const callback = TorrentStreamer._listeners[type] as TorrentEventCallback<K> | undefined;
    if (!callback) return;
    let read: TorrentEvents[K];
    try {
      read = torrentEventReaders[type](data) as TorrentEvents[K];
    } catch {
      return;
    }
    callback(read);
  }

  /** For tests only: back to the state of a fresh process. App code never calls this. */
  static resetForTesting(): void {
    TorrentStreamer.removeEventListeners();
    TorrentStreamer._isInitialised = false;
    TorrentStreamer._unwatchLink?.();
    TorrentStreamer._unwatchLink = null;
    TorrentStreamer._linkListeners.clear();
  }
}
