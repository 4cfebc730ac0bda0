/*
 * Draws the stream player page from a `_VideoAppState`, which holds the player and the logic.
 * `VideoApp` has `usePageBack` make that state from the route's parameters and hands it to
 * `VideoAppPage`, which takes it ready made and needs no navigation. The page then shows one of
 * three things: a failure message, the picture with its controls, or a busy indicator. Presses go
 * back to the state's methods, and nothing about playback is kept here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { usePageBack } from '@/navigation/back';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppTitle } from '@/platform/app/useAppTitle';
import { VideoPlayer } from '@/plugins/videoPlayer';
import { ControlsOverlay, OverlayPicture } from '@/player/ControlsOverlay';
import { PLAYBACK_FAILED_TITLE, PlaybackFailed } from '@/player/PageStates';
import { PlayerPage } from '@/player/PlayerPage';
import { ResumeNotice } from '@/player/resume/ResumeNotice';
import { useScreenState } from '@/state/useScreenState';
import { withOpacity } from '@/theme/colors';
import { CircularProgressIndicator } from '@/widgets/CircularProgressIndicator';

import { _VideoAppState } from './_VideoAppState';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoApp'>;

const WHITE = 0xffffffff;
const BUSY_TRACK = withOpacity(0x9e9e9e, 0.5);

/**
 * The stream player page, pushed by the torrent screen with the engine's stream address.
 * Every way back takes it off as it is, through the page's own back action.
 */
export function VideoApp({ route, navigation }: Props) {
  const state = usePageBack(navigation, {
    page: 'VideoApp',
    // `leave` becomes the state's `pop`, so the close button and the back action end in the same
    // call; `onClose()` restores portrait and the system bars first, while `onBack()` only pops.
    // With no other dependency given, the state uses its default player, subtitles and resume
    // store.
    make: (leave) => new _VideoAppState(route.params, { pop: leave }),
    onBack: (page) => page.onBack(),
  });
  return <VideoAppPage state={state} />;
}

/**
 * The page as it draws its state: its own application root, "Video Demo", a plain black page
 * with no bar.
 */
export function VideoAppPage({ state: given }: { state: _VideoAppState }) {
  const state = useScreenState(() => given);
  useAppTitle('Video Demo');
  // The failure is tested before `isReady` because an error can also come during playback, when
  // the value is already initialised; the other order would keep the controls over a dead picture.
  return (
    <PlayerPage background="black">
      {state.failure !== null ? (
        <PlaybackFailed
          title={PLAYBACK_FAILED_TITLE}
          message={state.failure}
          onClose={() => state.onClose()}
        />
      ) : state.isReady ? (
        _buildVideoPlayer(state)
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <CircularProgressIndicator color={WHITE} trackColor={BUSY_TRACK} strokeWidth={4} />
        </View>
      )}
      <ResumeNotice memory={state.memory} />
    </PlayerPage>
  );
}

/**
 * A plain function called during the page's render, not a component, so it must not be given hooks
 * of its own as long as it is called conditionally. Picture and controls read the same
 * `showControls`, which keeps them in step.
 */
function _buildVideoPlayer(state: _VideoAppState) {
  const { controller } = state;
  return (
    <>
      <OverlayPicture
        aspectRatio={controller.value.aspectRatio}
        surface={<VideoPlayer controller={controller} />}
        showControls={state.showControls}
        hidden={false}
        onToggleControls={() => state.toggleControls()}
      />
      <ControlsOverlay
        player={state.overlayPlayer}
        title="Now Playing"
        timeLabel={state.timeLabel}
        showControls={state.showControls}
        locked={state.locked}
        playPauseAnimation={state.playPauseAnimation}
        onToggleLock={() => state.toggleLock()}
        onClose={() => state.onClose()}
        variant="stream"
      />
    </>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
