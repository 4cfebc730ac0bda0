import { VideoView as PlayerSurface, type VideoView as PlayerSurfaceRef } from 'expo-video';
import { useEffect, useRef } from 'react';

import { attachHls } from '@/platform/video/hlsPlayback';
import { useLatest } from '@/state/useLatest';

import type { VideoSurfaceComponent, VideoSurfaceProps } from './VideoSurface.types';

/**
 * The browser's player has no video track to ask for the picture's size, so it is read
 * from the element itself once its metadata is in, and again whenever the stream's size
 * changes.
 */
export const VideoSurface = (({
  player,
  onPictureSize,
  hlsSource,
  onPlaybackFailure,
}: VideoSurfaceProps) => {
  const ref = useRef<PlayerSurfaceRef>(null);
  const report = useLatest(onPictureSize);
  const reportFailure = useLatest(onPlaybackFailure);
  // A converted video plays through hls.js into this surface's element, once its playlist is known.
  useEffect(() => {
    if (!hlsSource || hlsSource.isDisposed) return;
    let detach = (): void => {};
    const follow = (): void => {
      detach();
      const url = hlsSource.value;
      const element: unknown = ref.current?.nativeRef.current;
      detach =
        url === null
          ? () => {}
          : attachHls(element, url, (reason) => reportFailure.current?.(reason));
    };
    follow();
    hlsSource.addListener(follow);
    return () => {
      hlsSource.removeListener(follow);
      detach();
    };
  }, [hlsSource, reportFailure]);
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
      nativeControls={false}
      contentFit="contain"
      style={styles.fill}
    />
  );
}) satisfies VideoSurfaceComponent;

// A plain object: the browser's player copies it onto its element as it stands.
const styles = {
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
} as const;
