/** The part of bittorrent-protocol (a dependency of WebTorrent) the test peers use. */
declare module 'bittorrent-protocol' {
  import { Duplex } from 'node:stream';

  export interface Extension {
    readonly name: string;
  }

  export default class Wire extends Duplex {
    readonly destroyed: boolean;
    handshake(infoHash: string, peerId: string, extensions?: Record<string, boolean>): void;
    bitfield(bitfield: Buffer | { buffer: Uint8Array }): void;
    unchoke(): void;
    use(extension: unknown): void;
    on(event: 'handshake', listener: (infoHash: string, peerId: string) => void): this;
    on(
      event: 'request',
      listener: (
        index: number,
        offset: number,
        length: number,
        respond: (error: Error | null, data?: Buffer) => void,
      ) => void,
    ): this;
    on(event: string, listener: (...args: never[]) => void): this;
  }
}

declare module 'ut_metadata' {
  /** The ut_metadata extension, given the metadata (bencoded info) it serves. */
  export default function utMetadata(metadata?: Buffer): unknown;
}
