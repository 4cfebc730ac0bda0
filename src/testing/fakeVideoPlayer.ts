import type { VideoPlayer, VideoPlayerStatus } from 'expo-video';

type Listener = (payload: never) => void;

/**
 * Stands in for the general video player: it records what it is asked and reports the
 * status changes a test makes it go through.
 */
export class FakeVideoPlayer {
  readonly calls: string[] = [];
  status: VideoPlayerStatus = 'loading';
  duration = NaN;
  currentTime = 0;
  playing = false;
  released = false;
  timeUpdateEventInterval = 0;
  videoTrack = null;
  private listeners = new Map<string, Set<Listener>>();

  /** The address it was made with; empty for a player made empty, given its source later. */
  readonly uri: string;

  constructor(uri: string | null) {
    this.uri = uri ?? '';
  }

  asPlayer(): VideoPlayer {
    const fake = this;
    return {
      get status() {
        return fake.status;
      },
      get duration() {
        return fake.duration;
      },
      get currentTime() {
        return fake.currentTime;
      },
      set currentTime(v: number) {
        fake.calls.push(`seek=${v}`);
        fake.currentTime = v;
      },
      get playing() {
        return fake.playing;
      },
      get videoTrack() {
        return fake.videoTrack;
      },
      set volume(v: number) {
        fake.calls.push(`volume=${v}`);
      },
      get timeUpdateEventInterval() {
        return fake.timeUpdateEventInterval;
      },
      set timeUpdateEventInterval(v: number) {
        fake.timeUpdateEventInterval = v;
      },
      play: () => {
        fake.calls.push('play');
        fake.playing = true;
      },
      pause: () => {
        fake.calls.push('pause');
        fake.playing = false;
      },
      release: () => {
        fake.released = true;
      },
      replace: (source: { uri: string }) => {
        fake.calls.push(`replace=${source.uri}`);
        fake.status = 'loading';
      },
      addListener: (event: string, listener: Listener) => {
        const set = fake.listeners.get(event) ?? new Set();
        set.add(listener);
        fake.listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      },
    } as unknown as VideoPlayer; // only the members the app's controller uses
  }

  private emit(event: string, payload: unknown): void {
    for (const l of this.listeners.get(event) ?? []) (l as (p: unknown) => void)(payload);
  }

  becomeReady(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay' });
  }

  /** The element ran out of data (a seek ahead, a slow source), then has enough again. */
  wait(waiting: boolean): void {
    this.status = waiting ? 'loading' : 'readyToPlay';
    this.emit('statusChange', { status: this.status });
  }

  /** The browser's player starts loading a new address. */
  loadSource(): void {
    this.emit('sourceChange', {});
  }

  /** A failure while playing, such as the host refusing the address it was given. */
  failPlaying(message: string): void {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', error: { message } });
  }

  fail(message: string): void {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', error: { message } });
  }

  /** The player's own report that playback started or stopped, sent before its flag changes. */
  changePlaying(isPlaying: boolean): void {
    this.emit('playingChange', { isPlaying, oldIsPlaying: this.playing });
    this.playing = isPlaying;
  }

  /** Playback reached the end of the media. */
  playToEnd(): void {
    this.currentTime = this.duration;
    this.playing = false;
    this.emit('playToEnd', undefined);
  }

  /** A time update; `bufferedPosition` is where the data loaded from the position ends. */
  tick(currentTime: number, bufferedPosition = 0): void {
    this.currentTime = currentTime;
    this.emit('timeUpdate', { currentTime, bufferedPosition });
  }
}
