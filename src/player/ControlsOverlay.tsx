import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureBox, type PictureFit, type Size } from '@/player/pictureFit';
import type { PlayerExtras } from '@/player/PlayerExtras';
import type { TouchGestures } from '@/player/touchGestures';
import { PlayerExtrasOverlay, PlayerExtrasUnderlay } from '@/player/ui/PlayerExtrasLayer';
import { useScreenSize } from '@/platform/systemUi';
import { argb } from '@/theme/colors';
import { materialIcons } from '@/theme/icons';
import { theme } from '@/theme/theme';
import type { AnimationController } from '@/state/animation/AnimationController';
import { AppText } from '@/widgets/AppText';
import { CircleButton } from '@/widgets/CircleButton';
import { CircularProgressIndicator } from '@/widgets/CircularProgressIndicator';
import { Icon } from '@/widgets/Icon';
import { PlayPauseIcon } from '@/widgets/PlayPauseIcon';
import { SeekBar } from '@/widgets/SeekBar';

import { CLOSE_BUTTON_BOX, CloseButton } from './CloseButton';
import { OverlayScrim } from './OverlayScrim';
import {
  seekBarRange,
  seekToBarValue,
  skipBack,
  skipForward,
  syncPlayPauseIcon,
  togglePlayPause,
  type OverlayPlayer,
} from './overlayActions';

export type ControlsOverlayProps = {
  player: OverlayPlayer;
  title: string | null;
  timeLabel: string | null;
  showControls: boolean;
  locked: boolean;
  playPauseAnimation: AnimationController;
  onToggleLock: () => void;
  onClose: () => void;
  /** The stream player draws its label and lock button white. */
  variant?: 'file' | 'stream';
  /** Speed, fit, subtitles, gestures' indicators and the "up next" card, when the page has them. */
  extras?: PlayerExtras | null;
  /** The playing position for the subtitles, read as often as they look. */
  positionMs?: () => number;
  /** Enters picture-in-picture; null or absent where the platform offers none. */
  pictureInPicture?: (() => void) | null;
};

/** Touch gestures are for phones: a window whose shorter side is below this. */
const PHONE_SIZE = 600;

const noPosition = (): number => 0;
/** Wide enough to ring the play/pause button. */
const BUFFERING_RING = 84;

/** 12 percent black behind the playback buttons. */
const PLAYBACK_BUTTON_BACKGROUND = argb(0x1f000000);
const WHITE = argb(0xffffffff);

/**
 * The picture: the largest box of the media's aspect ratio that fits the screen. A tap
 * shows or hides the controls. It stays mounted from the start of loading, since the
 * browser's player keeps its state in the element it draws into.
 */
export function OverlayPicture({
  aspectRatio,
  surface,
  showControls,
  hidden,
  onToggleControls,
  fit = 'fit',
  natural = null,
  gestures = null,
}: {
  aspectRatio: number | null;
  surface: ReactNode;
  showControls: boolean;
  hidden: boolean;
  onToggleControls: () => void;
  fit?: PictureFit;
  /** The picture's own size in logical pixels, for the "100 %" fit. */
  natural?: Size | null;
  /** At phone sizes these take every touch on the picture's area. */
  gestures?: TouchGestures | null;
}) {
  const { width, height } = useScreenSize();
  const box = pictureBox(fit, { width, height }, aspectRatio, natural);
  const touch = gestures && Math.min(width, height) < PHONE_SIZE ? gestures : null;
  const at = (event: GestureResponderEvent) =>
    [event.nativeEvent.pageX, event.nativeEvent.pageY] as const;
  const touchHandlers = touch
    ? {
        // Taken before the picture's own button sees it: the gestures decide what a tap is.
        onStartShouldSetResponderCapture: () => true,
        onMoveShouldSetResponderCapture: () => true,
        onResponderTerminationRequest: () => false,
        onResponderGrant: (event: GestureResponderEvent) => touch.start(...at(event)),
        onResponderMove: (event: GestureResponderEvent) => touch.move(...at(event)),
        onResponderRelease: (event: GestureResponderEvent) => touch.end(...at(event)),
        onResponderTerminate: () => touch.cancel(),
      }
    : {};
  return (
    <View
      style={[styles.fill, styles.centre, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      testID={touch ? 'gesture-area' : undefined}
      {...touchHandlers}
    >
      <Pressable
        testID="picture"
        accessibilityRole="button"
        accessibilityLabel={showControls ? 'Hide controls' : 'Show controls'}
        // With the gestures on, a tap is theirs to read: it must not toggle twice.
        onPress={touch ? undefined : onToggleControls}
        android_ripple={{ color: argb(theme.splashColor), borderless: false }}
        style={{ width: box.width, height: box.height, overflow: 'hidden' }}
      >
        {surface}
      </Pressable>
    </View>
  );
}

/** The player's controls over its picture; the screen owns every flag it shows. */
export function ControlsOverlay(props: ControlsOverlayProps) {
  const { player, showControls, locked, variant = 'file', extras = null } = props;
  const extrasProps = extras && {
    extras,
    showControls,
    locked,
    positionMs: props.positionMs ?? noPosition,
    pictureInPicture: props.pictureInPicture ?? null,
  };
  const { width, height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const value = player.value;
  const { max, current } = seekBarRange(value);
  const labelColour = variant === 'stream' ? WHITE : argb(theme.text.color);
  const lockColour = variant === 'stream' ? WHITE : argb(theme.buttonColor);
  const { playPauseAnimation } = props;
  useEffect(
    () => syncPlayPauseIcon(value.isPlaying, playPauseAnimation),
    [value.isPlaying, playPauseAnimation],
  );

  return (
    <View style={styles.fill} pointerEvents="box-none">
      {extrasProps && <PlayerExtrasUnderlay {...extrasProps} />}
      {value.isBuffering === true && (
        // Round the play/pause button while the element waits for data, controls shown or not.
        <View style={[styles.fill, styles.centre]} pointerEvents="none" testID="buffering">
          <CircularProgressIndicator
            color={0xffffffff}
            trackColor={0x33ffffff}
            strokeWidth={4}
            size={BUFFERING_RING}
          />
        </View>
      )}
      {showControls && (
        <>
          <OverlayScrim />
          <View style={styles.titleBox} pointerEvents="none">
            <AppText testID="title" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {props.title ?? 'Now Playing'}
            </AppText>
          </View>

          {!locked && (
            <>
              <View style={[styles.fill, styles.centre]} pointerEvents="box-none">
                <CircleButton
                  tag="nonononon"
                  accessibilityLabel={value.isPlaying ? 'Pause' : 'Play'}
                  background={PLAYBACK_BUTTON_BACKGROUND}
                  onPress={() => togglePlayPause(player, props.playPauseAnimation)}
                >
                  <PlayPauseIcon progress={props.playPauseAnimation} size={50} color={WHITE} />
                </CircleButton>
              </View>
              <View style={[styles.sideSlot, { right: 50 }]} pointerEvents="box-none">
                <CircleButton
                  // The tag's odd text is intended: it is the button's fixed identity.
                  tag="lololol"
                  accessibilityLabel="Skip forward 10 seconds"
                  background={PLAYBACK_BUTTON_BACKGROUND}
                  onPress={() => skipForward(player)}
                >
                  <Icon name={materialIcons.forward10} size={50} />
                </CircleButton>
              </View>
              <View style={[styles.sideSlot, { left: 50 }]} pointerEvents="box-none">
                <CircleButton
                  tag="none"
                  accessibilityLabel="Skip back 10 seconds"
                  background={PLAYBACK_BUTTON_BACKGROUND}
                  onPress={() => skipBack(player)}
                >
                  <Icon name={materialIcons.replay10} size={50} />
                </CircleButton>
              </View>
            </>
          )}

          <CloseButton onPress={props.onClose} />

          <View style={[styles.seekRow, { paddingRight: insets.right }]}>
            <View style={[styles.seekBox, { width: 0.8 * width, height: 0.032 * height }]}>
              <SeekBar
                max={max}
                value={current}
                onChanged={(v) => seekToBarValue(player, v)}
                accessibilityLabel="Seek"
                accessibilityValueText={props.timeLabel ?? ''}
              />
            </View>
            <AppText testID="time-label" style={[styles.timeLabel, { color: labelColour }]}>
              {props.timeLabel ?? ''}
            </AppText>
          </View>

          <View style={styles.lockSlot} pointerEvents="box-none">
            <Pressable
              testID="lock"
              accessibilityRole="button"
              accessibilityLabel={locked ? 'Unlock' : 'Lock'}
              onPress={props.onToggleLock}
              style={styles.lockButton}
            >
              <Icon
                name={locked ? materialIcons.lockOutline : materialIcons.lockOpen}
                size={20}
                color={lockColour}
              />
              <AppText style={[styles.lockText, { color: lockColour }]}>
                {locked ? 'Unlock' : 'Lock'}
              </AppText>
            </Pressable>
          </View>
        </>
      )}
      {extrasProps && <PlayerExtrasOverlay {...extrasProps} />}
    </View>
  );
}

/**
 * The title is centred 20 from the edges, but never reaches under the close button: its box
 * keeps the button's width clear on both sides, so it stays centred and a long title ends in
 * an ellipsis before the button.
 */
const TITLE_INSET = Math.max(20, CLOSE_BUTTON_BOX.left + CLOSE_BUTTON_BOX.size + 8);

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  titleBox: {
    position: 'absolute',
    top: 20,
    left: TITLE_INSET,
    right: TITLE_INSET,
    alignItems: 'center',
  },
  title: {
    maxWidth: '100%',
    color: WHITE,
    fontSize: 18,
    textShadowColor: argb(0xff000000),
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 0 },
  },
  sideSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  seekRow: {
    position: 'absolute',
    left: 50,
    right: 0,
    bottom: 55,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // In a narrow window the bar gives up width so that the label is never cut.
  seekBox: { margin: 4, flexShrink: 1, minWidth: 0 },
  // The same soft shadow as the title keeps the label readable over a bright picture.
  timeLabel: {
    flexShrink: 0,
    marginRight: 4,
    fontSize: 14,
    textShadowColor: argb(0xff000000),
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 0 },
  },
  lockSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  lockButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 36,
  },
  lockText: { marginLeft: 8, fontSize: 14, fontWeight: '500' },
});
