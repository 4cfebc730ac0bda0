import { Duration } from '@/state/Duration';

import type { DurationRange } from './DurationRange';

/** A picture size in logical pixels. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Size(${this.width.toFixed(1)}, ${this.height.toFixed(1)})`;
  }
}

type Fields = {
  duration: Duration | null;
  position: Duration;
  buffered: readonly DurationRange[];
  isPlaying: boolean;
  isLooping: boolean;
  isBuffering: boolean;
  volume: number;
  errorDescription: string | null;
  size: Size | null;
};

/** What `copyWith` may replace; `isLooping` and `errorDescription` are always carried over. */
export type VideoPlayerValueChanges = Partial<
  Pick<
    Fields,
    'duration' | 'size' | 'position' | 'buffered' | 'isPlaying' | 'isBuffering' | 'volume'
  >
>;

const initial: Fields = {
  duration: null,
  position: Duration.zero,
  buffered: [],
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  volume: 1.0,
  errorDescription: null,
  size: null,
};

/** A double the way the player's diagnostics print it: 1.0, 0.5. */
function decimal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The stream player's state: immutable, replaced whole on every change. */
export class VideoPlayerValue {
  readonly duration: Duration | null;
  readonly position: Duration;
  readonly buffered: readonly DurationRange[];
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly volume: number;
  readonly errorDescription: string | null;
  readonly size: Size | null;

  constructor(fields: Partial<Fields> = {}) {
    const all = { ...initial, ...fields };
    this.duration = all.duration;
    this.position = all.position;
    this.buffered = Object.freeze([...all.buffered]);
    this.isPlaying = all.isPlaying;
    this.isLooping = all.isLooping;
    this.isBuffering = all.isBuffering;
    this.volume = all.volume;
    this.errorDescription = all.errorDescription;
    this.size = all.size;
    Object.freeze(this);
  }

  /** Before the platform has reported the media. */
  static uninitialized(): VideoPlayerValue {
    return new VideoPlayerValue();
  }

  /** After a platform error: nothing known but the error's message. */
  static erroneous(errorDescription: string): VideoPlayerValue {
    return new VideoPlayerValue({ errorDescription });
  }

  get initialized(): boolean {
    return this.duration !== null;
  }

  /**
   * Width over height. 1.0 while the size is unknown, and also when either side is not a
   * positive number (audio-only media reports 0 by 0): a picture box needs a finite ratio
   * above zero.
   */
  get aspectRatio(): number {
    if (!this.size) return 1.0;
    const { width, height } = this.size;
    const ratio = width / height;
    return width > 0 && height > 0 && Number.isFinite(ratio) ? ratio : 1.0;
  }

  copyWith(changes: VideoPlayerValueChanges): VideoPlayerValue {
    return new VideoPlayerValue({
      duration: changes.duration ?? this.duration,
      size: changes.size ?? this.size,
      position: changes.position ?? this.position,
      buffered: changes.buffered ?? this.buffered,
      isPlaying: changes.isPlaying ?? this.isPlaying,
      isLooping: this.isLooping,
      isBuffering: changes.isBuffering ?? this.isBuffering,
      volume: changes.volume ?? this.volume,
      errorDescription: this.errorDescription,
    });
  }

  toString(): string {
    const text = (x: { toString(): string } | null) => (x === null ? 'null' : x.toString());
    return (
      'VideoPlayerValue(' +
      [
        `duration: ${text(this.duration)}`,
        `size: ${text(this.size)}`,
        `position: ${this.position.toString()}`,
        `buffered: [${this.buffered.map((r) => r.toString()).join(', ')}]`,
        `isPlaying: ${this.isPlaying}`,
        `isLooping: ${this.isLooping}`,
        `isBuffering: ${this.isBuffering}`,
        `volume: ${decimal(this.volume)}`,
        `errorDescription: ${this.errorDescription ?? 'null'}`,
      ].join(', ') +
      ')'
    );
  }
}
