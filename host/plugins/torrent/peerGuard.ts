import { createHash } from 'node:crypto';

import type WebTorrent from 'webtorrent';

/** Blocks a peer may be shown to have sent wrong before it goes. */
export const MAX_BAD_BLOCKS = 2;
/** Failed pieces kept waiting for their good copy to tell the liar; older ones are forgotten. */
const MAX_SUSPECT_PIECES = 64;
/** Received blocks between two passes that forget the blocks of verified pieces. */
const PRUNE_EVERY = 64;

/** The parts of a WebTorrent 1.9 wire the guard uses; not in its typings. */
interface GuardedWire extends NodeJS.EventEmitter {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly destroyed?: boolean;
  readonly ut_metadata?: NodeJS.EventEmitter | null;
  destroy(): void;
}

/** The parts of a WebTorrent 1.9 torrent the guard uses; not in its typings. */
interface GuardedTorrent {
  readonly bitfield?: { get(index: number): boolean } | null;
  readonly store?: {
    get(
      index: number,
      options: { offset: number; length: number },
      callback: (error: Error | null, data?: Buffer) => void,
    ): void;
  } | null;
  readonly destroyed: boolean;
}

/** WebTorrent 1.9 says which piece failed only in the text of its warning. */
const FAILED_PIECE = /^Piece (\d+) failed verification$/;
/** ut_metadata's warning once a peer's metadata did not hash to the info hash. */
const BAD_METADATA = 'Peer sent invalid metadata';

export interface PeerGuardReport {
  /** A peer was dropped; `why` says what it did. */
  dropped(address: string, why: string): void;
  /** Wraps each callback the guard gives WebTorrent, so that a throw in one is caught. */
  guarded<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
}

interface Block {
  readonly wire: GuardedWire;
  readonly offset: number;
  readonly length: number;
}

interface SentBlock extends Block {
  readonly data: Buffer;
}

interface SuspectBlock extends Block {
  readonly hash: string;
}

const sha1 = (data: Buffer): string => createHash('sha1').update(data).digest('hex');

/**
 * Drops the peers of one torrent that lie.
 *
 * A piece that fails its hash check may hold blocks of several peers, honest ones among them,
 * so a failure alone blames nobody unless one peer sent the whole piece. The hashes of the
 * blocks each peer sent are kept instead, and once the piece has been fetched again and
 * verified, each kept block is compared with the good copy: a peer whose block differs sent
 * it wrong, for certain. A peer shown to have sent MAX_BAD_BLOCKS wrong blocks is dropped, and
 * so is a peer whose metadata does not match the info hash. A dropped peer's address is not
 * let back in while the torrent runs (WebTorrent would connect to it again, and the tracker
 * would name it again).
 */
export class PeerGuard {
  /** Blocks received of pieces not verified yet, by piece. */
  private readonly sent = new Map<number, SentBlock[]>();
  /** Blocks of pieces that failed, by piece, until the piece is verified. */
  private readonly suspects = new Map<number, SuspectBlock[]>();
  private readonly strikes = new WeakMap<GuardedWire, number>();
  private readonly banned = new Set<string>();
  private received = 0;
  private readonly torrent: GuardedTorrent;

  constructor(
    torrent: WebTorrent.Torrent,
    private readonly report: PeerGuardReport,
  ) {
    this.torrent = torrent as unknown as GuardedTorrent;
    const { guarded } = report;
    torrent.on(
      'wire',
      guarded((wire: GuardedWire) => this.onWire(wire)),
    );
    torrent.on(
      'warning',
      guarded((warning: unknown) => {
        const match = FAILED_PIECE.exec(warning instanceof Error ? warning.message : '');
        if (match) this.onBadPiece(Number(match[1]));
      }),
    );
  }

  /** Compares the kept blocks of failed pieces that have been verified since. */
  checkSuspects(): void {
    const { bitfield, store } = this.torrent;
    if (!bitfield || !store) return;
    for (const [index, blocks] of this.suspects) {
      if (!bitfield.get(index)) continue;
      this.suspects.delete(index);
      for (const block of blocks) {
        const { offset, length } = block;
        store.get(
          index,
          { offset, length },
          this.report.guarded((error: Error | null, data?: Buffer) => {
            if (error || !data || this.torrent.destroyed) return;
            if (sha1(data) !== block.hash) this.strike(block.wire, 1);
          }),
        );
      }
    }
  }

  private onWire(wire: GuardedWire): void {
    const address = addressOf(wire);
    if (address !== null && this.banned.has(address)) {
      wire.destroy();
      return;
    }
    const { guarded } = this.report;
    wire.on(
      'piece',
      guarded((index: number, offset: number, data: Buffer) =>
        this.onBlock(wire, index, offset, data),
      ),
    );
    wire.ut_metadata?.on(
      'warning',
      guarded((warning: unknown) => {
        if (warning instanceof Error && warning.message === BAD_METADATA) {
          this.drop(wire, 'its metadata does not match the info hash');
        }
      }),
    );
  }

  private onBlock(wire: GuardedWire, index: number, offset: number, data: Buffer): void {
    let blocks = this.sent.get(index);
    if (!blocks) this.sent.set(index, (blocks = []));
    blocks.push({ wire, offset, length: data.length, data });
    if (++this.received % PRUNE_EVERY !== 0) return;
    const bitfield = this.torrent.bitfield;
    for (const piece of this.sent.keys()) if (bitfield?.get(piece)) this.sent.delete(piece);
  }

  private onBadPiece(index: number): void {
    const blocks = this.sent.get(index) ?? [];
    this.sent.delete(index);
    const wires = new Set(blocks.map((block) => block.wire));
    if (wires.size === 1) {
      // One peer sent all of it: it is the one.
      for (const wire of wires) this.strike(wire, MAX_BAD_BLOCKS);
      return;
    }
    const kept = this.suspects.get(index) ?? [];
    for (const { wire, offset, length, data } of blocks) {
      kept.push({ wire, offset, length, hash: sha1(data) });
    }
    this.suspects.delete(index);
    this.suspects.set(index, kept);
    for (const oldest of this.suspects.keys()) {
      if (this.suspects.size <= MAX_SUSPECT_PIECES) break;
      this.suspects.delete(oldest);
    }
  }

  private strike(wire: GuardedWire, count: number): void {
    const strikes = (this.strikes.get(wire) ?? 0) + count;
    this.strikes.set(wire, strikes);
    if (strikes >= MAX_BAD_BLOCKS) this.drop(wire, 'it sent data that failed the hash check');
  }

  private drop(wire: GuardedWire, why: string): void {
    const address = addressOf(wire);
    if (address !== null) {
      if (this.banned.has(address)) return;
      this.banned.add(address);
    }
    if (!wire.destroyed) wire.destroy();
    this.report.dropped(address ?? 'a peer without an address', why);
  }
}

function addressOf(wire: GuardedWire): string | null {
  return wire.remoteAddress && wire.remotePort ? `${wire.remoteAddress}:${wire.remotePort}` : null;
}
