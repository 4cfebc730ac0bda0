import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import type { RootStackParamList, VideoViewParams } from '@/navigation/routes';
import { usePageExit } from '@/navigation/usePageExit';
import { closeApp } from '@/platform/app/closeApp';
import { useBackAction } from '@/platform/app/useBackAction';
import { useScreenState } from '@/state/useScreenState';
import { ConnectionBanner } from '@/widgets/ConnectionBanner';

import { ControlsOverlay, OverlayPicture } from './ControlsOverlay';
import { EmbedView } from './EmbedView';
import { Busy, PlaybackFailed } from './PageStates';
import { skipBack, skipForward, togglePlayPause } from './overlayActions';
import { usePlayerKeys } from './usePlayerKeys';
import { VideoSurface } from './VideoSurface';
import { _VideoViewState, type VideoViewDeps } from './_VideoViewState';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoView'>;

/** The file and link player page. */
export function VideoView({ route, navigation }: Props) {
  const stateRef = useRef<_VideoViewState | null>(null);
  // Every way back (the browser's back button included) goes through the page's own back
  // handler, which restores the display before the page is left. A player that took the home
  // screen's place has nothing below it: leaving ends the app.
  const leave = usePageExit(navigation, () => stateRef.current?.onBack(), closeApp);
  const [deps] = useState<VideoViewDeps>(() => ({ pop: leave, closeApp }));
  return <VideoViewPage params={route.params} deps={deps} stateRef={stateRef} />;
}

type PageProps = {
  params: VideoViewParams;
  deps: VideoViewDeps;
  stateRef?: { current: _VideoViewState | null };
  initialState?: _VideoViewState;
};

export function VideoViewPage({ params, deps, stateRef, initialState }: PageProps) {
  const state = useScreenState(() => new _VideoViewState(params, deps), initialState);
  useEffect(() => {
    if (stateRef) stateRef.current = state;
  }, [state, stateRef]);
  useBackAction(() => state.onBack());
  const controller = state.controller;
  const animation = state.playPauseAnimation;
  const ready = state.isReady && controller !== null && animation !== null;
  usePlayerKeys(
    ready
      ? {
          locked: state.locked,
          playPause: () => togglePlayPause(controller, animation),
          skipBack: () => skipBack(controller),
          skipForward: () => skipForward(controller),
        }
      : null,
  );

  if (state.widget.embed) {
    return (
      <PlayerPage>
        <EmbedView link={state.widget.link} />
      </PlayerPage>
    );
  }
  const player = controller?.player ?? null;
  return (
    <PlayerPage>
      {player && (
        <OverlayPicture
          aspectRatio={controller?.value.aspectRatio ?? null}
          surface={
            <VideoSurface
              player={player}
              onPictureSize={(width, height) => controller?.reportPictureSize(width, height)}
              {...(controller
                ? {
                    hlsSource: controller.hlsSource,
                    onPlaybackFailure: (reason: string) => controller.reportPlaybackFailure(reason),
                  }
                : {})}
            />
          }
          showControls={state.showControls}
          hidden={!ready}
          onToggleControls={() => state.toggleControls()}
        />
      )}
      {ready ? (
        <ControlsOverlay
          player={controller}
          title={state.widget.title}
          timeLabel={state.timeLabel}
          showControls={state.showControls}
          locked={state.locked}
          playPauseAnimation={animation}
          onToggleLock={() => state.toggleLock()}
          onClose={() => state.onClose()}
        />
      ) : state.failure !== null ? (
        <PlaybackFailed message={state.failure} onClose={() => state.onClose()} />
      ) : (
        <Busy />
      )}
    </PlayerPage>
  );
}

/** The page under the connection banner, which pushes it down rather than covering it. */
function PlayerPage({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <ConnectionBanner />
      <View style={styles.stage}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(theme.scaffoldBackgroundColor) },
  stage: { flex: 1, overflow: 'hidden' },
});
