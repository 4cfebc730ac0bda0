import { VideoView as PlayerSurface, type VideoView as PlayerSurfaceRef } from 'expo-video';
import { useEffect, useRef } from 'react';

import { useLatest } from '@/state/useLatest';

import { usePictureInPictureEntry } from './usePictureInPictureEntry';
import type { VideoSurfaceComponent, VideoSurfaceProps } from './VideoSurface.types';

/**
 * The browser's player has no video track to ask for the picture's size, so it is read
 * from the element itself once its metadata is in, and again whenever the stream's size
 * changes.
 */
export const VideoSurface = (({
  player,
  onPictureSize,
  contentFit = 'contain',
  pictureInPictureRef,
}: VideoSurfaceProps) => {
  const ref = useRef<PlayerSurfaceRef>(null);
  const report = useLatest(onPictureSize);
  usePictureInPictureEntry(ref, pictureInPictureRef);
  useEffect(() => {
    const element: unknown = ref.current?.nativeRef.current;
    if (!(element instanceof HTMLVideoElement)) return;
    const read = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        report.current?.(element.videoWidth, element.videoHeight);
      }
    };
    read();
    element.addEventListener('loadedmetadata', read);
    element.addEventListener('resize', read);
    return () => {
      element.removeEventListener('loadedmetadata', read);
      element.removeEventListener('resize', read);
    };
  }, [player, report]);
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

// A plain object: the browser's player copies it onto its element as it stands.
const styles = {
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
} as const;
