import type { AnimationController } from '@/state/animation/AnimationController';
import { Duration } from '@/state/Duration';

/** What the controls overlay needs of a player, whichever engine stands behind it. */
export interface OverlayPlayer {
  readonly value: {
    readonly position: Duration;
    readonly duration: Duration | null;
    readonly isPlaying: boolean;
    /** The element waits for data (loading, a seek ahead of what has arrived). */
    readonly isBuffering?: boolean;
    readonly aspectRatio: number | null;
  };
  play(): unknown;
  pause(): unknown;
  seekTo(moment: Duration): unknown;
}

const TEN_SECONDS = Duration.of({ seconds: 10 });

/** Pauses a playing player and plays a paused one; the icon follows the toggle at once. */
export function togglePlayPause(
  player: OverlayPlayer,
  animation: AnimationController | null,
): void {
  if (player.value.isPlaying) {
    void player.pause();
    animation?.reverse();
  } else {
    void player.play();
    animation?.forward();
  }
}

/**
 * Turns the play/pause icon to what the player does: a toggle turns it at once, but the
 * player also stops by itself (at the end, on a failure), and the icon must say so.
 */
export function syncPlayPauseIcon(isPlaying: boolean, animation: AnimationController): void {
  const showsPause = animation.status === 'forward' || animation.status === 'completed';
  if (isPlaying && !showsPause) animation.forward();
  else if (!isPlaying && showsPause) animation.reverse();
}

export function skipForward(player: OverlayPlayer): void {
  console.log(player.value.position.toString());
  void player.seekTo(player.value.position.plus(TEN_SECONDS));
}

export function skipBack(player: OverlayPlayer): void {
  void player.seekTo(player.value.position.minus(TEN_SECONDS));
}

/** The seek bar works in whole seconds: fractions are dropped, never rounded. */
export function seekBarRange(value: OverlayPlayer['value']): { max: number; current: number } {
  const max = value.duration ? value.duration.inSeconds : 0;
  return { max, current: Math.min(value.position.inSeconds, max) };
}

export function seekToBarValue(player: OverlayPlayer, barValue: number): void {
  void player.seekTo(Duration.of({ seconds: Math.trunc(barValue) }));
}
