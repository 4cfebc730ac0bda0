import type { ReactElement } from 'react';
import type { VideoPlayer } from 'expo-video';

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** Told the picture's own size in pixels whenever it becomes known or changes. */
  onPictureSize?: (width: number, height: number) => void;
  /** "fill" stretches the picture over its box; "contain" (the default) keeps its shape. */
  contentFit?: 'contain' | 'fill';
  /** Set to the function that puts the picture into picture-in-picture, while it is shown. */
  pictureInPictureRef?: { current: (() => Promise<void>) | null };
};

/** Draws a player's current picture inside the box it is given. */
export type VideoSurfaceComponent = (props: VideoSurfaceProps) => ReactElement;
