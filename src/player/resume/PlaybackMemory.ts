import { ignore } from '@/platform/channels';
import { appLifecycleBinding } from '@/platform/app/appLifecycle';
import type { AppLifecycleObserver, AppLifecycleState } from '@/platform/app/appLifecycle';
import { clockText } from '@/state/clockText';
import { Duration } from '@/state/Duration';
import { ValueNotifier } from '@/state/ValueNotifier';

import { NOTICE_MS, SAVE_EVERY_MS, isWatched, resumePoint } from './resumePolicy';
import type { Remembered } from './resumePolicy';
import type { ResumeStore } from './resumeStores';

/** What the memory needs of a player, whichever engine stands behind it. */
export interface RememberedPlayer {
  readonly value: {
    readonly position: Duration;
    readonly duration: Duration | null;
    readonly isPlaying: boolean;
  };
  seekTo(moment: Duration): unknown;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Where one player page's video stopped: looked up when the page opens, applied once the
 * player knows the duration ("Resumed at 12:34", with "Start over" for a few seconds), and kept
 * every 5 s while playing, on pause, when the page is hidden and when it closes. Played to
 * within 10 s of its end, the video is marked watched and starts from the beginning next time.
 */
export class PlaybackMemory implements AppLifecycleObserver {
  /** The notice's text while it is shown ("Resumed at 12:34"), else null. */
  readonly notice = new ValueNotifier<string | null>(null);
  private readonly recalled: Promise<Remembered | null>;
  private player: RememberedPlayer | null = null;
  private wasPlaying = false;
  private lastSaved: number | null = null;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly store: ResumeStore,
    private readonly key: string,
  ) {
    // Asked at once, while the player loads, so that resuming costs no extra wait.
    this.recalled = store.recall(key).catch(() => null);
  }

  /**
   * Once the player is loaded: moves it to where the video stopped (if it should), then keeps
   * its position. Never fails: without a memory the video simply starts at the beginning.
   */
  async resume(player: RememberedPlayer): Promise<void> {
    const remembered = await this.recalled;
    if (this.closed) return;
    this.player = player;
    const point = resumePoint(remembered, player.value.duration?.inMilliseconds ?? null);
    if (point !== null) {
      await Promise.resolve(player.seekTo(Duration.fromMilliseconds(point))).catch(ignore);
      this.showNotice(`Resumed at ${clockText(point)}`);
    }
    this.lastSaved = point;
    player.addListener(this.onPlayerChange);
    this.saveTimer = setInterval(() => {
      if (this.player?.value.isPlaying) this.save();
    }, SAVE_EVERY_MS);
    appLifecycleBinding.addObserver(this);
  }

  /** "Start over": back to the beginning, and that is what is kept. */
  startOver(): void {
    this.hideNotice();
    const player = this.player;
    if (!player) return;
    void Promise.resolve(player.seekTo(Duration.zero)).catch(ignore);
    this.lastSaved = 0;
    this.store
      .savePosition(this.key, 0, player.value.duration?.inMilliseconds ?? null)
      .catch(ignore);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'hidden' || state === 'paused') this.save();
  }

  /** The page closes: the position is kept one last time. */
  dispose(): void {
    if (this.closed) return;
    this.save();
    this.closed = true;
    this.player?.removeListener(this.onPlayerChange);
    appLifecycleBinding.removeObserver(this);
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.hideNotice();
    this.notice.dispose();
  }

  private readonly onPlayerChange = (): void => {
    const playing = this.player?.value.isPlaying ?? false;
    if (this.wasPlaying && !playing) this.save();
    this.wasPlaying = playing;
  };

  private save(): void {
    const player = this.player;
    if (this.closed || !player) return;
    const positionMs = player.value.position.inMilliseconds;
    const durationMs = player.value.duration?.inMilliseconds ?? null;
    if (positionMs === this.lastSaved) return;
    this.lastSaved = positionMs;
    const kept = isWatched(positionMs, durationMs)
      ? this.store.markWatched(this.key)
      : this.store.savePosition(this.key, positionMs, durationMs);
    kept.catch(ignore);
  }

  private showNotice(text: string): void {
    this.notice.value = text;
    this.noticeTimer = setTimeout(() => this.hideNotice(), NOTICE_MS);
  }

  private hideNotice(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    if (!this.closed) this.notice.value = null;
  }
}
