import type { TorrentInitArguments } from './contract';

/** How the torrent engine is set up, once, when it is initialised. */
export class TorrentStreamerOptions {
  constructor(
    /** The directory the engine downloads into. */
    readonly saveLocation: string,
    /** Whether the engine deletes what it downloaded when a download stops. */
    readonly removeFilesAfterStop: boolean,
    /** The TCP port of the engine's local HTTP stream. */
    readonly port: number,
  ) {}

  /** The "init" argument; the engine reads the keys in this order. */
  toMap(): TorrentInitArguments {
    return {
      saveLocation: this.saveLocation,
      removeFilesAfterStop: this.removeFilesAfterStop,
      port: this.port,
    };
  }
}
