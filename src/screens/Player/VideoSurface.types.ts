import type { ReactElement } from 'react';
import type { VideoPlayer } from 'expo-video';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** Told the picture's own size in pixels whenever it becomes known or changes. */
  onPictureSize?: (width: number, height: number) => void;
};

/** Draws a player's current picture inside the box it is given. */
export type VideoSurfaceComponent = (props: VideoSurfaceProps) => ReactElement;
