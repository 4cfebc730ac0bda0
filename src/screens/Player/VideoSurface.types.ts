import type { ReactElement } from 'react';
import type { VideoPlayer } from 'expo-video';

import type { ValueNotifier } from '@/state/ValueNotifier';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** Told the picture's own size in pixels whenever it becomes known or changes. */
  onPictureSize?: (width: number, height: number) => void;
  /**
   * A converted video's HLS playlist, for a platform whose player cannot open HLS itself (the
   * browser): the surface plays it into its element. Null while the video plays as it is.
   */
  hlsSource?: ValueNotifier<string | null>;
  /** Told why the surface's HLS playback gave up. */
  onPlaybackFailure?: (reason: string) => void;
};

/** Draws a player's current picture inside the box it is given. */
export type VideoSurfaceComponent = (props: VideoSurfaceProps) => ReactElement;
