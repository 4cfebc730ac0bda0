import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import type WebTorrent from 'webtorrent';

import type { ChannelValue, MethodCall } from '../../../src/platform/channels/codec';
import { describeError } from '../../../src/platform/channels/describeError';
import { errorCodes } from '../../../src/platform/channels/errorCodes';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import type { EventSink } from '../../../src/platform/channels/platformSide';
import { NotImplemented } from '../../../src/platform/channels/platformSide';
import {
  readTorrentInitArguments,
  readTorrentStartArguments,
  torrentStreamerContract,
} from '../../../src/plugins/torrentStreamer/contract';
import type {
  TorrentEventType,
  TorrentInitArguments,
} from '../../../src/plugins/torrentStreamer/contract';
import { removeAtForcedExit } from '../../lifecycle/exitCleanup';
import { downloadLockPath, writeLock } from '../../lifecycle/runLocks';
import { isStrictlyInside } from '../../pathInside';
import { Download, DEFAULT_TIMING } from './download';
import type { DownloadTiming } from './download';
import { MagnetLinkError, parseMagnetLink } from './magnetLink';
import type { MagnetLink } from './magnetLink';
import { StreamPortError, StreamServer } from './streamServer';

const { methods } = torrentStreamerContract;

export interface TorrentEngineDeps {
  /** The host's torrent client. */
  client(): WebTorrent.Instance;
  /** The port the stream must use whatever "init" asks (the host's setting). */
  readonly streamPort?: number;
  /** Origins whose pages may read the stream from script. */
  isAllowedOrigin(origin: string): boolean;
  /** Asks the app to open a stream address by its platform's own means. */
  openStream(url: string): Promise<unknown>;
  /** The temporary folder the host hands out: every save location lies in it. */
  temporaryDirectory(): Promise<string>;
  readonly timing?: DownloadTiming;
}

type EngineOptions = TorrentInitArguments;

/** The "init" options as the contract reads them, with a folder this machine can use. */
function engineOptions(args: ChannelValue): EngineOptions {
  const options = readTorrentInitArguments(args);
  // The contract cannot say what an absolute path is on the engine's own system.
  if (!path.isAbsolute(options.saveLocation)) {
    throw new PlatformException(
      errorCodes.invalidArgument,
      '"init" expects "saveLocation" to be an absolute folder path.',
      args,
    );
  }
  return { ...options, saveLocation: path.resolve(options.saveLocation) };
}

/** The magnet link of a "start" argument; a refused one throws a `MagnetLinkError`. */
function magnetLinkOf(args: ChannelValue): MagnetLink {
  let uri: string;
  try {
    uri = readTorrentStartArguments(args).uri;
  } catch (error) {
    throw new MagnetLinkError(describeError(error));
  }
  return parseMagnetLink(uri);
}

/**
 * The platform side of the torrent engine for one app connection: its options, its stream
 * server, the one download it runs, and the folders it has written. Every operation, the
 * connection's end included, runs after the one before it has finished, so a "start" never
 * overlaps a "stop" or the disposal that follows a closed connection.
 */
export class TorrentEngine {
  private options: EngineOptions | null = null;
  private server: StreamServer | null = null;
  private download: Download | null = null;
  /** Folders this engine made and has not removed yet. */
  private readonly folders = new Set<string>();
  private readonly unregister = new Map<string, (() => void)[]>();
  private sink: EventSink | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly deps: TorrentEngineDeps) {}

  /** Answers one method call of the app. */
  handle(call: MethodCall): Promise<ChannelValue> {
    return this.run(() => this.dispatch(call));
  }

  /** The app listens: events go to `sink` until it cancels. */
  listen(sink: EventSink): void {
    this.sink = sink;
  }

  cancelListening(): void {
    this.sink = null;
  }

  /** The connection ended: nothing keeps running, nothing downloaded stays on disk. */
  close(): Promise<void> {
    this.closed = true;
    this.sink = null;
    return this.run(() => this.reset());
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async dispatch(call: MethodCall): Promise<ChannelValue> {
    if (this.closed) throw new PlatformException('closed', 'The torrent engine has been closed.');
    switch (call.method) {
      case methods.init:
        await this.init(engineOptions(call.arguments));
        return null;
      case methods.dispose:
        await this.reset();
        return null;
      case methods.start:
        await this.start(call.arguments);
        return null;
      case methods.stop:
        this.initialised();
        await this.stopDownload();
        return null;
      case methods.clean:
        this.initialised();
        await this.clean();
        return null;
      case methods.getStreamUrl:
        return this.streamUrl();
      case methods.launchVideo:
        await this.launchVideo();
        return null;
      default:
        throw new NotImplemented(`The torrent engine has no method "${call.method}".`);
    }
  }

  private initialised(): { options: EngineOptions; server: StreamServer } {
    if (!this.options || !this.server) {
      throw new PlatformException('not-initialised', 'Send "init" to the torrent engine first.');
    }
    return { options: this.options, server: this.server };
  }

  private emit(type: TorrentEventType, data: ChannelValue = null): void {
    this.sink?.success({ type, data });
  }

  private async init(options: EngineOptions): Promise<void> {
    // Checked before anything is reset: a refused "init" changes nothing.
    await this.checkSaveLocation(options.saveLocation);
    await this.reset();
    try {
      await mkdir(options.saveLocation, { recursive: true });
    } catch (error) {
      throw new PlatformException(
        'io-error',
        `The save location ${options.saveLocation} cannot be made: ${describeError(error)}`,
      );
    }
    try {
      this.server = await StreamServer.start({
        port: this.deps.streamPort ?? options.port,
        lookup: (infoHash, fileIndex) => {
          const download = this.download;
          return download?.infoHash === infoHash ? download.source(fileIndex) : null;
        },
        isAllowedOrigin: (origin) => this.deps.isAllowedOrigin(origin),
      });
    } catch (error) {
      if (error instanceof StreamPortError) {
        // The page shows it too; the log is where whoever runs the host looks.
        console.warn(`Torrent stream: ${error.message}`);
        throw new PlatformException(torrentStreamerContract.errors.portUnavailable, error.message);
      }
      throw error;
    }
    this.options = options;
  }

  private async start(args: ChannelValue): Promise<void> {
    const { options } = this.initialised();
    let link: MagnetLink;
    try {
      link = magnetLinkOf(args);
    } catch (error) {
      if (!(error instanceof MagnetLinkError)) throw error;
      // A link that is refused changes nothing: the download that runs goes on.
      this.emit('error', error.message);
      throw new PlatformException(errorCodes.invalidArgument, error.message);
    }
    await this.stopDownload();

    let folder: string;
    try {
      await mkdir(options.saveLocation, { recursive: true });
      folder = await mkdtemp(path.join(options.saveLocation, `${link.infoHash.slice(0, 12)}-`));
    } catch (error) {
      const message = `No folder for the download can be made in ${options.saveLocation}: ${describeError(error)}`;
      this.emit('error', message);
      throw new PlatformException('io-error', message);
    }
    if (!isStrictlyInside(folder, options.saveLocation)) {
      // mkdtemp cannot do this, but the folder is removed by path later: make sure.
      throw new PlatformException(
        'io-error',
        'The download folder is not inside the save location.',
      );
    }
    this.folders.add(folder);
    // Marked as this run's, and removed even by a forced exit; a killed run's is reclaimed
    // by the next start.
    this.unregister.set(folder, [
      removeAtForcedExit(folder),
      removeAtForcedExit(downloadLockPath(folder)),
    ]);
    await writeLock(downloadLockPath(folder)).catch((error: unknown) =>
      console.warn(`The download folder ${folder} could not be marked: ${describeError(error)}`),
    );

    let download: Download;
    try {
      const client = this.deps.client();
      download = new Download(
        client,
        link,
        folder,
        {
          event: (type, data) => {
            if (this.download === download) this.emit(type, data);
          },
          failed: () => {
            // Nothing was kept worth keeping: the next "start" downloads afresh.
            void this.run(async () => {
              await download.stop();
              await this.removeFolder(folder);
            });
          },
        },
        this.deps.timing ?? DEFAULT_TIMING,
      );
    } catch (error) {
      await this.removeFolder(folder);
      const message = `The download cannot start: ${describeError(error)}`;
      this.emit('error', message);
      throw new PlatformException('error', message);
    }
    this.download = download;
    this.emit('started');
  }

  /**
   * The engine writes only inside the temporary folder the host hands out: a page (or anyone
   * with the token) must not make it create folders and fill them wherever the host may write.
   */
  private async checkSaveLocation(saveLocation: string): Promise<void> {
    let folder: string;
    try {
      folder = path.resolve(await this.deps.temporaryDirectory());
    } catch (error) {
      throw new PlatformException(
        'io-error',
        `The temporary folder cannot be made: ${describeError(error)}`,
      );
    }
    if (saveLocation !== folder && !isStrictlyInside(saveLocation, folder)) {
      throw new PlatformException(
        errorCodes.invalidArgument,
        `"saveLocation" must be the temporary folder the host hands out (${folder}) or a folder inside it.`,
        saveLocation,
      );
    }
  }

  /** Stops the running download, if any, and says so with "stopped". */
  private async stopDownload(): Promise<void> {
    const download = this.download;
    if (!download) return;
    this.download = null;
    const wasRunning = await download.stop();
    if (wasRunning) this.emit('stopped');
    if (this.options?.removeFilesAfterStop) await this.removeFolder(download.folder);
  }

  private async clean(): Promise<void> {
    await this.stopDownload();
    const failures: string[] = [];
    for (const folder of [...this.folders]) {
      try {
        await this.removeFolder(folder);
      } catch (error) {
        failures.push(`${folder}: ${describeError(error)}`);
      }
    }
    if (failures.length > 0) {
      throw new PlatformException(
        'io-error',
        `Some downloads could not be removed: ${failures.join('; ')}`,
      );
    }
  }

  private async removeFolder(folder: string): Promise<void> {
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    // The lock goes last: a crash in between leaves a lock whose folder is gone, not the
    // reverse.
    await rm(downloadLockPath(folder), { force: true });
    this.folders.delete(folder);
    for (const unregister of this.unregister.get(folder) ?? []) unregister();
    this.unregister.delete(folder);
  }

  private streamUrl(): string {
    const { server } = this.initialised();
    const download = this.download;
    if (!download || !download.isRunning) {
      throw new PlatformException('no-download', 'Nothing is downloading: send "start" first.');
    }
    const name = download.fileName;
    if (name === null) {
      throw new PlatformException('not-ready', 'The torrent’s file list has not arrived yet.');
    }
    return server.urlFor(download.infoHash, download.fileIndex, name);
  }

  private async launchVideo(): Promise<void> {
    this.initialised();
    if (!this.download?.isComplete) {
      throw new PlatformException(
        'not-complete',
        'There is no completed download to open: its file must be complete first.',
      );
    }
    const url = this.streamUrl();
    try {
      await this.deps.openStream(url);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      throw new PlatformException(
        'no-player',
        `The app could not open the stream: ${describeError(error)}`,
      );
    }
  }

  /** Back to the state before "init": no download, no server, no downloaded data. */
  private async reset(): Promise<void> {
    const download = this.download;
    this.download = null;
    await download?.stop();
    for (const folder of [...this.folders]) {
      await this.removeFolder(folder).catch((error: unknown) =>
        console.warn(`Could not remove the download ${folder}: ${describeError(error)}`),
      );
    }
    const server = this.server;
    this.server = null;
    this.options = null;
    await server?.close();
  }
}
