import type { VideoViewParams } from '@/navigation/routes';
import { NotAnAddressError } from '@/platform/video/GeneralVideoController';

export const PLAYBACK_FAILED_TITLE = 'Cannot play this video';

/** What the page tells the user once the media could not be opened, in plain words. */
export function playbackFailureText(widget: VideoViewParams, error: unknown): string {
  if (error instanceof NotAnAddressError) {
    return `“${error.address}” is not a web address. Links start with http:// or https://.`;
  }
  return widget.isFile === true
    ? 'The file could not be opened, or its format is not supported.'
    : 'The address could not be reached, or it does not lead to a video this player can open.';
}
