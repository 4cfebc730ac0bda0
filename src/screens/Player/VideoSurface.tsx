import { VideoView as PlayerSurface, type VideoPlayer } from 'expo-video';
import { StyleSheet } from 'react-native';

/** Draws a player's current picture inside the box it is given. */
export function VideoSurface({ player }: { player: VideoPlayer }) {
  return (
    <PlayerSurface
      player={player}
      nativeControls={false}
      contentFit="contain"
      style={StyleSheet.absoluteFill}
    />
  );
}
