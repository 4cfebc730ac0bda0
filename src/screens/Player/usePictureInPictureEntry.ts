import type { VideoView as PlayerSurfaceRef } from 'expo-video';
import { useEffect, type RefObject } from 'react';

import type { VideoSurfaceProps } from './VideoSurface.types';

/**
 * Hands the page the surface's own way into picture-in-picture while the surface is shown;
 * leaving the window puts the picture back in the player.
 */
export function usePictureInPictureEntry(
  surface: RefObject<PlayerSurfaceRef | null>,
  entryRef: VideoSurfaceProps['pictureInPictureRef'],
): void {
  useEffect(() => {
    if (!entryRef) return;
    entryRef.current = () => surface.current?.startPictureInPicture() ?? Promise.resolve();
    return () => {
      entryRef.current = null;
    };
  }, [surface, entryRef]);
}
