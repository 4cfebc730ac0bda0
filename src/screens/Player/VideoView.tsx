/*
 * Draws the video player screen from a `_VideoViewState` that holds the logic. `VideoView` makes
 * that state through `usePageBack` and hands it to `VideoViewPage`, which chooses between a web
 * page, the player with its controls, a failure message and a busy sign. User actions go back
 * through callbacks on the state and its controller, and the page draws again as the state
 * changes. The page on its own needs no navigation, only a state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { usePageBack } from '@/navigation/back';
import type { RootStackParamList } from '@/navigation/routes';
import { closeApp } from '@/platform/app/closeApp';
import { ControlsOverlay, OverlayPicture } from '@/player/ControlsOverlay';
import { skipBack, skipForward, togglePlayPause } from '@/player/overlayActions';
import { Busy, PlaybackFailed } from '@/player/PageStates';
import { PlayerPage } from '@/player/PlayerPage';
import { ResumeNotice } from '@/player/resume/ResumeNotice';
import { usePlayerKeys } from '@/player/usePlayerKeys';
import { useScreenState } from '@/state/useScreenState';
import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

import { EmbedView } from './EmbedView';
import { PLAYBACK_FAILED_TITLE } from './playbackFailure';
import { VideoSurface } from './VideoSurface';
import { _VideoViewState } from './_VideoViewState';

type Props = NativeStackScreenProps<RootStackParamList, 'VideoView'>;

/**
 * The file and link player page. Every way back (the back key, Escape, the browser's back
 * button) runs the page's own back action, which restores the display before the page is
 * left. A player that took the home screen's place has nothing below it: leaving it ends the
 * app.
 */
export function VideoView({ route, navigation }: Props) {
  const state = usePageBack(navigation, {
    page: 'VideoView',
    // `leave` becomes the state's `pop`, so the close button and a normal back action both leave
    // through the same function. `noPageBelow` then decides what happens when the stack has
    // nothing to return to.
    make: (leave) => new _VideoViewState(route.params, { pop: leave, closeApp }),
    onBack: (page) => page.onBack(),
    noPageBelow: closeApp,
  });
  return <VideoViewPage state={state} />;
}

/** The page as it draws its state. */
export function VideoViewPage({ state: given }: { state: _VideoViewState }) {
  const state = useScreenState(() => given);
  const { controller, playPauseAnimation: animation } = state;
  // `isReady` needs both finished initialisation and a known duration, so it is already false
  // without a controller. The extra null check lets TypeScript treat `controller` as present
  // wherever `ready` is true.
  const ready = state.isReady && controller !== null;
  // Passing null means there is nothing for the keys to act on yet. The hook stays above the early
  // return below, because React needs the same hooks in the same order on every render.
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

  // The state makes no controller when the page was opened with `embed` true, so a null here means
  // a web page and not a player that is still loading.
  if (!controller) {
    return (
      <PlayerPage background={BACKGROUND}>
        <EmbedView link={state.widget.link} />
      </PlayerPage>
    );
  }
  // The surface is drawn as soon as a player exists, hidden until `ready`. Waiting for `ready`
  // would block loading in a browser, where the player loads into that element.
  const player = controller.player;
  return (
    <PlayerPage background={BACKGROUND}>
      {player && (
        <OverlayPicture
          aspectRatio={controller.value.aspectRatio}
          surface={
            <VideoSurface
              player={player}
              onPictureSize={(width, height) => controller.reportPictureSize(width, height)}
              hlsSource={controller.hlsSource}
              onPlaybackFailure={(reason) => controller.reportPlaybackFailure(reason)}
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
        <PlaybackFailed
          title={PLAYBACK_FAILED_TITLE}
          message={state.failure}
          onClose={() => state.onClose()}
        />
      ) : (
        <Busy />
      )}
      {state.memory ? <ResumeNotice memory={state.memory} /> : null}
    </PlayerPage>
  );
}

const BACKGROUND = argb(theme.scaffoldBackgroundColor);
