import type { VideoViewParams } from '@/navigation/routes';
import { UnplayableVideoError } from '@/platform/video/videoPlan';
import { NotAnAddressError } from '@/platform/video/GeneralVideoController';

export { PLAYBACK_FAILED_TITLE } from '@/player/PageStates';

/** How much of a typed text the message quotes; a pasted page of text stays one line's worth. */
const QUOTED_LENGTH = 60;

function quoted(text: string): string {
  const chars = Array.from(text.trim());
  return chars.length > QUOTED_LENGTH
    ? `${chars.slice(0, QUOTED_LENGTH - 1).join('')}…`
    : chars.join('');
}

/** What the page tells the user once the media could not be opened, in plain words. */
export function playbackFailureText(widget: VideoViewParams, error: unknown): string {
  // The platform read the video and says why it cannot be played.
  if (error instanceof UnplayableVideoError) return error.message;
  if (error instanceof NotAnAddressError) {
    return `“${quoted(error.address)}” is not a web address. Links start with http:// or https://.`;
  }
  return widget.isFile === true
    ? 'The file could not be opened, or its format is not supported.'
    : 'The address could not be reached, or it does not lead to a video this player can open.';
}
