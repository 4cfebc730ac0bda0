import { ValueNotifier } from '@/state/ValueNotifier';

import type { AudioTrack, AudioTrackSource } from './audioTracks';
import { nextPictureFit, pictureFitName } from './pictureFit';
import type { PictureFit, Size } from './pictureFit';
import { speedText, stepSpeed } from './playbackSpeed';
import type { SubtitleSession } from './subtitles/SubtitleSession';
import { delayText, DELAY_STEP_MS } from './subtitles/SubtitleSession';
import { TouchGestures } from './touchGestures';
import type { LevelKind } from './touchGestures';
import { Countdown, UP_NEXT_SECONDS } from './upNext';
import type { NextVideo } from './upNext';

/** What the extras need of the page's player, whichever engine stands behind it. */
export type ExtrasPlayer = {
  setSpeed(speed: number): void;
  volume(): number;
  setVolume(level: number): void;
  /** Skips by `seconds` from the current position (negative: back). */
  seekBy(seconds: number): void;
};

export type PlayerMenu = 'subtitles' | 'speed' | 'audio';

export type PlayerExtrasValue = {
  readonly speed: number;
  readonly fit: PictureFit;
  /** 1 is the screen as it is; lower dims the picture. */
  readonly brightness: number;
  readonly menu: PlayerMenu | null;
  /** A short text over the picture (the fit's name, the speed, the subtitle delay). */
  readonly flash: string | null;
  /** The level being swiped, while its indicator shows. */
  readonly level: { readonly kind: LevelKind; readonly value: number } | null;
  /** The seconds the running series of double taps has skipped (negative: back). */
  readonly skipped: number | null;
  readonly upNext: { readonly video: NextVideo; readonly secondsLeft: number } | null;
  /** The video's sound tracks, as the player last said; the menu is offered for two or more. */
  readonly audioTracks: readonly AudioTrack[];
  /** The track being switched to, until the player has switched or said it cannot. */
  readonly audioChoice: number | null;
};

const FLASH_MS = 1200;
/** A failure stays long enough to be read. */
const FAILURE_FLASH_MS = 4000;
const INDICATOR_MS = 800;
/** The darkest the brightness gesture dims to: the picture never goes wholly black. */
export const MIN_BRIGHTNESS = 0.15;

const initial: PlayerExtrasValue = {
  speed: 1,
  fit: 'fit',
  brightness: 1,
  menu: null,
  flash: null,
  level: null,
  skipped: null,
  upNext: null,
  audioTracks: [],
  audioChoice: null,
};

/** The track the audio menu marks: the one being switched to, else the one playing. */
export function markedAudioStream(value: PlayerExtrasValue): number | null {
  return value.audioChoice ?? value.audioTracks.find((track) => track.selected)?.stream ?? null;
}

/**
 * What both players add to their controls: speed, picture fit, the dimming and volume
 * gestures, double-tap skips, short on-screen texts, the menus, the subtitles, the sound
 * tracks and the "up next" card. The page owns it and disposes it with its player.
 */
export class PlayerExtras extends ValueNotifier<PlayerExtrasValue> {
  readonly gestures: TouchGestures;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private countdown: Countdown | null = null;
  private playNext: (() => void) | null = null;
  private closed = false;
  /** Counts the sound track choices: only the latest one's outcome is shown. */
  private audioGeneration = 0;

  constructor(
    private readonly player: ExtrasPlayer,
    readonly subtitles: SubtitleSession | null,
    toggleControls: () => void,
    isLocked: () => boolean,
    windowSize: () => Size,
    /** The player's sound tracks, where its engine can switch them. */
    private readonly audio: AudioTrackSource | null = null,
  ) {
    super(initial);
    if (audio) {
      audio.audioTracks.addListener(this.followAudioTracks);
      this.followAudioTracks();
    }
    this.gestures = new TouchGestures(
      {
        toggleControls,
        isLocked,
        skip: (seconds, total) => {
          this.player.seekBy(seconds);
          this.update({ skipped: total });
          this.later('skipped', INDICATOR_MS, () => this.update({ skipped: null }));
        },
        level: (kind) =>
          kind === 'volume'
            ? this.player.volume()
            : (this.value.brightness - MIN_BRIGHTNESS) / (1 - MIN_BRIGHTNESS),
        setLevel: (kind, level) => {
          if (kind === 'volume') this.player.setVolume(level);
          else this.update({ brightness: MIN_BRIGHTNESS + level * (1 - MIN_BRIGHTNESS) });
          this.update({ level: { kind, value: level } });
          this.later('level', INDICATOR_MS, () => this.update({ level: null }));
        },
      },
      windowSize,
    );
  }

  setSpeed(speed: number): void {
    this.player.setSpeed(speed);
    this.update({ speed, menu: null });
    this.flashText(`Speed ${speedText(speed)}`);
  }

  /** One step faster (1) or slower (-1). */
  stepSpeed(step: 1 | -1): void {
    this.setSpeed(stepSpeed(this.value.speed, step));
  }

  cycleFit(): void {
    const fit = nextPictureFit(this.value.fit);
    this.update({ fit });
    this.flashText(pictureFitName(fit));
  }

  /** Subtitles one step later (1) or earlier (-1). */
  stepSubtitleDelay(step: 1 | -1): void {
    if (!this.subtitles) return;
    this.subtitles.adjustDelay(step * DELAY_STEP_MS);
    this.flashText(`Subtitle delay ${delayText(this.subtitles.value.delayMs)}`);
  }

  /** Whether the controls offer the audio menu: only when there is a choice to make. */
  get offersAudioTracks(): boolean {
    return this.audio !== null && this.value.audioTracks.length > 1;
  }

  /**
   * Plays the sound track `stream`. The menu marks it at once; when it cannot be had, the
   * mark goes back to the track still playing and a text says why. Of quick choices, the
   * last one is the one that counts.
   */
  chooseAudio(stream: number): void {
    const source = this.audio;
    if (!source) return;
    if (stream === markedAudioStream(this.value)) {
      this.update({ menu: null });
      return;
    }
    const generation = ++this.audioGeneration;
    this.update({ menu: null, audioChoice: stream });
    source.chooseAudioTrack(stream).then(
      () => {
        if (generation === this.audioGeneration) this.update({ audioChoice: null });
      },
      (error: unknown) => {
        if (generation !== this.audioGeneration) return;
        this.update({ audioChoice: null });
        const reason = error instanceof Error && error.message ? error.message : String(error);
        this.flashText(`The sound track could not be switched: ${reason}`, FAILURE_FLASH_MS);
      },
    );
  }

  toggleMenu(menu: PlayerMenu): void {
    this.update({ menu: this.value.menu === menu ? null : menu });
  }

  closeMenu(): void {
    this.update({ menu: null });
  }

  flashText(text: string, ms = FLASH_MS): void {
    this.update({ flash: text });
    this.later('flash', ms, () => this.update({ flash: null }));
  }

  /** Offers `video` on the card, and plays it with `play` when the count-down ends. */
  offerNext(video: NextVideo, play: () => void): void {
    this.cancelNext();
    this.playNext = play;
    this.countdown = new Countdown(
      UP_NEXT_SECONDS,
      (secondsLeft) => this.update({ upNext: { video, secondsLeft } }),
      () => this.playNextNow(),
    );
    this.countdown.start();
  }

  /** "Play now", or the end of the count-down. */
  playNextNow(): void {
    const play = this.playNext;
    this.cancelNext();
    play?.();
  }

  cancelNext(): void {
    this.countdown?.cancel();
    this.countdown = null;
    this.playNext = null;
    this.update({ upNext: null });
  }

  override dispose(): void {
    this.closed = true;
    this.audio?.audioTracks.removeListener(this.followAudioTracks);
    this.countdown?.cancel();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.gestures.dispose();
    this.subtitles?.dispose();
    super.dispose();
  }

  private readonly followAudioTracks = (): void => {
    const tracks = this.audio?.audioTracks.value ?? [];
    // Fewer than two tracks leaves nothing to choose: an open audio menu closes.
    const menu = tracks.length < 2 && this.value.menu === 'audio' ? null : this.value.menu;
    this.update({ audioTracks: tracks, menu });
  };

  private later(name: string, ms: number, run: () => void): void {
    const running = this.timers.get(name);
    if (running !== undefined) clearTimeout(running);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        run();
      }, ms),
    );
  }

  private update(change: Partial<PlayerExtrasValue>): void {
    if (this.closed) return;
    this.value = { ...this.value, ...change };
  }
}
