import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList, VideoAppParams } from '@/navigation/routes';
import { usePageExit } from '@/navigation/usePageExit';
import { useAppTitle } from '@/platform/app/useAppTitle';
import { useBackAction } from '@/platform/app/useBackAction';
import { useScreenSize } from '@/platform/systemUi';
import { VideoPlayer } from '@/plugins/videoPlayer';
import { extrasKeys, logicalSize } from '@/player/ui/extrasKeys';
import { ControlsOverlay, OverlayPicture } from '@/screens/Player/ControlsOverlay';
import { skipBack, skipForward, togglePlayPause } from '@/screens/Player/overlayActions';
import { usePlayerKeys } from '@/screens/Player/usePlayerKeys';
import { useScreenState } from '@/state/useScreenState';
import { withOpacity } from '@/theme/colors';
import { CircularProgressIndicator } from '@/widgets/CircularProgressIndicator';
import { ConnectionBanner } from '@/widgets/ConnectionBanner';

import { _VideoAppState, type VideoAppDeps } from './_VideoAppState';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoApp'>;

const WHITE = 0xffffffff;
const BUSY_TRACK = withOpacity(0x9e9e9e, 0.5);

/** The stream player page, pushed by the torrent screen with the engine's stream address. */
export function VideoApp({ route, navigation }: Props) {
  const stateRef = useRef<_VideoAppState | null>(null);
  // A browser's back button removes the page through the stack's history: it is led through
  // the page's own back action, like every other way back.
  const leave = usePageExit(navigation, (leaveNow) =>
    stateRef.current ? stateRef.current.onBack() : leaveNow(),
  );
  const [deps] = useState<VideoAppDeps>(() => ({ pop: leave }));
  return <VideoAppPage params={route.params} deps={deps} stateRef={stateRef} />;
}

type PageProps = {
  params: VideoAppParams;
  deps: VideoAppDeps;
  stateRef?: { current: _VideoAppState | null };
  initialState?: _VideoAppState;
};

export function VideoAppPage({ params, deps, stateRef, initialState }: PageProps) {
  const state = useScreenState(() => new _VideoAppState(params, deps), initialState);
  useEffect(() => {
    if (stateRef) stateRef.current = state;
  }, [state, stateRef]);
  useBackAction(() => state.onBack());
  const { width, height } = useScreenSize();
  const controller = state.isReady ? state.controller : null;
  const overlay = state.overlayPlayer;
  const animation = state.playPauseAnimation;
  usePlayerKeys(
    controller && overlay && animation
      ? {
          locked: state.locked,
          playPause: () => togglePlayPause(overlay, animation),
          skipBack: () => skipBack(overlay),
          skipForward: () => skipForward(overlay),
          ...(state.extras ? extrasKeys(state.extras) : {}),
          pictureInPicture: state.pictureInPicture,
        }
      : null,
  );

  return (
    <VideoDemoApp>
      <ConnectionBanner />
      <View style={[styles.area, { width, height }]}>
        {state.isReady ? (
          _buildVideoPlayer(state)
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <CircularProgressIndicator color={WHITE} trackColor={BUSY_TRACK} strokeWidth={4} />
          </View>
        )}
      </View>
    </VideoDemoApp>
  );
}

/**
 * The page's own application root, "Video Demo": a plain page with no bar, apart from the
 * app's theme.
 */
function VideoDemoApp({ children }: { children: ReactNode }) {
  useAppTitle('Video Demo');
  return <View style={styles.root}>{children}</View>;
}

function _buildVideoPlayer(state: _VideoAppState) {
  const controller = state.controller!;
  const fit = state.extras?.value.fit ?? 'fit';
  const size = controller.value.size;
  return (
    <>
      <OverlayPicture
        aspectRatio={controller.value.aspectRatio}
        surface={
          <VideoPlayer
            controller={controller}
            contentFit={fit === 'stretch' ? 'fill' : 'contain'}
          />
        }
        showControls={state.showControls}
        hidden={false}
        onToggleControls={() => state.toggleControls()}
        fit={fit}
        natural={logicalSize(size && size.width > 0 && size.height > 0 ? size : null)}
        gestures={state.extras?.gestures ?? null}
      />
      <ControlsOverlay
        player={state.overlayPlayer!}
        title="Now Playing"
        timeLabel={state.timeLabel}
        showControls={state.showControls}
        locked={state.locked}
        playPauseAnimation={state.playPauseAnimation!}
        onToggleLock={() => state.toggleLock()}
        onClose={() => state.onClose()}
        variant="stream"
        extras={state.extras}
        positionMs={state.positionMs}
        pictureInPicture={state.pictureInPicture}
      />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  area: { backgroundColor: 'black', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
