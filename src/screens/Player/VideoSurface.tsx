import { VideoView as PlayerSurface } from 'expo-video';

import type { VideoSurfaceComponent, VideoSurfaceProps } from './VideoSurface.types';

/** On a phone the player reports the picture's size through its video track itself. */
export const VideoSurface = (({ player }: VideoSurfaceProps) => {
  return (
    <PlayerSurface
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={styles.fill}
    />
  );
}) satisfies VideoSurfaceComponent;

const styles = {
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
} as const;
