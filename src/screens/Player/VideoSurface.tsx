/*
 * Draws the player's picture over the whole parent box, with the built-in controls off. The
 * surface fills one ref, which is also handed to the picture-in-picture hook so that it can reach
 * the native view.
 */
import { VideoView as PlayerSurface, type VideoView as PlayerSurfaceRef } from 'expo-video';
import { useRef } from 'react';

import { usePictureInPictureEntry } from './usePictureInPictureEntry';
import type { VideoSurfaceComponent, VideoSurfaceProps } from './VideoSurface.types';

/** On a phone the player reports the picture's size through its video track itself. */
export const VideoSurface = (({
  player,
  contentFit = 'contain',
  pictureInPictureRef,
}: VideoSurfaceProps) => {
  const ref = useRef<PlayerSurfaceRef>(null);
  usePictureInPictureEntry(ref, pictureInPictureRef);
  return (
    <PlayerSurface
      ref={ref}
      player={player}
      allowsPictureInPicture
      nativeControls={false}
      contentFit={contentFit}
      style={styles.fill}
    />
  );
}) satisfies VideoSurfaceComponent;

/**
 * `as const` keeps 'absolute' a literal type, which the style property requires.
 */
const styles = {
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
} as const;
