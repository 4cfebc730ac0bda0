import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import type { RootStackParamList, VideoViewParams } from '@/navigation/routes';
import { closeApp } from '@/platform/app/closeApp';
import { useBackAction } from '@/platform/app/useBackAction';
import { useScreenState } from '@/state/useScreenState';

import { ControlsOverlay, OverlayPicture } from './ControlsOverlay';
import { EmbedView } from './EmbedView';
import { Busy } from './PageStates';
import { VideoSurface } from './VideoSurface';
import { _VideoViewState, type VideoViewDeps } from './_VideoViewState';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoView'>;

/** The file and link player page. */
export function VideoView({ route, navigation }: Props) {
  const leaving = useRef(false);
  const [deps] = useState<VideoViewDeps>(() => ({
    pop: () => {
      leaving.current = true;
      // A player that took the home screen's place has nothing below it: leaving ends the app.
      if (navigation.canGoBack()) navigation.pop();
      else closeApp();
    },
    closeApp,
  }));

  // Every way back (the browser's back button included) goes through the page's own
  // back handler, which restores the display before the page is left.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        stateRef.current?.onBack();
      }),
    [navigation],
  );
  const stateRef = useRef<_VideoViewState | null>(null);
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

  if (state.widget.embed) {
    return (
      <View style={styles.page}>
        <EmbedView link={state.widget.link} />
      </View>
    );
  }
  const controller = state.controller;
  const player = controller?.player ?? null;
  const animation = state.playPauseAnimation;
  const ready = state.isReady && controller !== null && animation !== null;
  return (
    <View style={styles.page}>
      {player && (
        <OverlayPicture
          aspectRatio={controller?.value.aspectRatio ?? null}
          surface={<VideoSurface player={player} />}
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
      ) : (
        <Busy />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(theme.scaffoldBackgroundColor) },
});
