import { ValueNotifier } from '@/state/ValueNotifier';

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

export type PlayerMenu = 'subtitles' | 'speed';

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
};

const FLASH_MS = 1200;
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
};

/**
 * What both players add to their controls: speed, picture fit, the dimming and volume
 * gestures, double-tap skips, short on-screen texts, the menus, the subtitles and the "up
 * next" card. The page owns it and disposes it with its player.
 */
export class PlayerExtras extends ValueNotifier<PlayerExtrasValue> {
  readonly gestures: TouchGestures;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private countdown: Countdown | null = null;
  private playNext: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly player: ExtrasPlayer,
    readonly subtitles: SubtitleSession | null,
    toggleControls: () => void,
    isLocked: () => boolean,
    windowSize: () => Size,
  ) {
    super(initial);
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

  toggleMenu(menu: PlayerMenu): void {
    this.update({ menu: this.value.menu === menu ? null : menu });
  }

  closeMenu(): void {
    this.update({ menu: null });
  }

  flashText(text: string): void {
    this.update({ flash: text });
    this.later('flash', FLASH_MS, () => this.update({ flash: null }));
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
    this.countdown?.cancel();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.gestures.dispose();
    this.subtitles?.dispose();
    super.dispose();
  }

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
