/*
 * Renders the player controls against two kinds of player and checks what is shown and which
 * player calls follow a press. Most cases use a stub that only logs its calls, so its state stays
 * fixed; the skip case runs a real controller over a fake engine, because the clamping at both
 * ends needs one. The last group calls the seek bar helpers directly, without rendering. Fake
 * timers are installed before each case, so animation time moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GeneralVideoController } from '@/platform/video/GeneralVideoController';
import { AnimationController } from '@/state/animation/AnimationController';
import { Duration } from '@/state/Duration';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { ControlsOverlay } from './ControlsOverlay';
import { seekBarRange, seekToBarValue, type OverlayPlayer } from './overlayActions';

/**
 * The returned array is the one the player pushes into, so it can be read after a press. Calling
 * play or pause leaves isPlaying as it was given.
 */
function recordingPlayer(seconds: { position: number; duration: number; isPlaying?: boolean }) {
  const calls: string[] = [];
  const player: OverlayPlayer = {
    value: {
      position: Duration.fromSeconds(seconds.position),
      duration: Duration.fromSeconds(seconds.duration),
      isPlaying: seconds.isPlaying ?? false,
      aspectRatio: 16 / 9,
    },
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekTo: (d: Duration) => calls.push(`seekTo ${d.toString()}`),
  };
  return { player, calls };
}

/**
 * An omitted title becomes 'clip.mp4', while an explicit null is passed through; a plain ??
 * default would hide the null case.
 */
function renderOverlay(
  player: OverlayPlayer,
  props: { locked?: boolean; title?: string | null } = {},
) {
  const animation = new AnimationController({ duration: 200 });
  render(
    <ControlsOverlay
      player={player}
      title={props.title === undefined ? 'clip.mp4' : props.title}
      timeLabel="0:05 / 0:30"
      showControls
      locked={props.locked ?? false}
      playPauseAnimation={animation}
      onToggleLock={jest.fn()}
      onClose={jest.fn()}
    />,
  );
  return animation;
}

beforeEach(() => {
  // The play/pause icon animates on the frame clock: fake timers drive it.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ControlsOverlay', () => {
  it.each([
    [false, ['Play', 'Skip back 10 seconds', 'Skip forward 10 seconds', 'Close', 'Lock']],
    [true, ['Close', 'Unlock']],
  ])('locked %p shows only its controls', (locked, shown) => {
    const { player } = recordingPlayer({ position: 5, duration: 30 });
    renderOverlay(player, { locked });
    for (const label of [
      'Play',
      'Skip back 10 seconds',
      'Skip forward 10 seconds',
      'Close',
      'Lock',
      'Unlock',
    ]) {
      // Every label is checked in both states, so the locked row also proves that Play, both skips
      // and Lock are gone.
      expect(screen.queryByLabelText(label) !== null).toBe(shown.includes(label));
    }
    expect(screen.getByLabelText('Seek')).toBeTruthy();
    expect(screen.getByText('clip.mp4')).toBeTruthy();
  });

  it('reads "Now Playing" without a title', () => {
    renderOverlay(recordingPlayer({ position: 0, duration: 30 }).player, { title: null });
    expect(screen.getByText('Now Playing')).toBeTruthy();
  });

  it.each([
    [true, 'Pause', 'pause', 0],
    [false, 'Play', 'play', 1],
  ])(
    'play/pause while playing=%p: %s calls %s and the icon ends at %p within 200 ms',
    (isPlaying, label, call, end) => {
      jest.useFakeTimers();
      const { player, calls } = recordingPlayer({ position: 5, duration: 30, isPlaying });
      const animation = renderOverlay(player);
      act(() => {
        // Starts the icon at the opposite end, so reaching the expected value takes a real change:
        // for Pause it goes from 1 to 0.
        animation.value = 1 - end;
      });
      fireEvent.press(screen.getByLabelText(label));
      expect(calls).toEqual([call]);
      act(() => {
        // 250 ms outlasts the animation's 200 ms.
        jest.advanceTimersByTime(250);
      });
      expect(animation.value).toBe(end);
      jest.useRealTimers();
    },
  );

  // From 4 s, back 10 would be -6 and becomes 0; from 25 s, forward 10 would be 35 and becomes the
  // duration, 30.
  it('skips through the player, which clamps at both ends', async () => {
    const fake = new FakeVideoPlayer('x');
    const controller = GeneralVideoController.network('x', () => fake.asPlayer());
    const ready = controller.initialize();
    fake.becomeReady(30);
    await ready;
    fake.tick(4);
    renderOverlay(controller);
    fireEvent.press(screen.getByLabelText('Skip back 10 seconds'));
    fake.tick(25);
    fireEvent.press(screen.getByLabelText('Skip forward 10 seconds'));
    expect(fake.calls).toEqual(['seek=0', 'seek=30']);
  });
});

describe('the seek bar works in whole seconds', () => {
  it.each([
    [59.9, 120, 59],
    [0.4, 120, 0],
    [200, 120, 120],
  ])('a position of %p s in %p s sits on the bar at %p', (position, duration, expected) => {
    const { player } = recordingPlayer({ position, duration });
    expect(seekBarRange(player.value)).toEqual({ max: duration, current: expected });
  });

  // The fraction is dropped, not rounded, which would give 60.
  it('dragging to 59.7 seeks to 59 s', () => {
    const { player, calls } = recordingPlayer({ position: 0, duration: 120 });
    seekToBarValue(player, 59.7);
    expect(calls).toEqual(['seekTo 0:00:59.000000']);
  });
});
