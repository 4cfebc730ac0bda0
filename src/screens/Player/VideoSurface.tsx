import { VideoView as PlayerSurface, type VideoPlayer } from 'expo-video';

/** Draws a player's current picture inside the box it is given. */
export function VideoSurface({ player }: { player: VideoPlayer }) {
  return (
    <PlayerSurface
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={styles.fill}
    />
  );
}

// A plain object: the browser's player copies it onto its element as it stands.
const styles = {
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
} as const;
