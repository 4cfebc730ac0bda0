/** The torrent screen's fixed texts. */
export const WAITING_TEXT = 'Grab Your PopCorns! \n Fetching Data From Torrents!';
/**
 * Replaces the whole progress line while `isFetchingMeta` is set, so no percentage or speed shows
 * then.
 */
export const FETCHING_META_TEXT = 'Fetching meta data';
export const FAILED_TEXT = 'Failed to download torrent!';
export const BETA_NOTICE =
  'Magnet Streaming is in Beta! \n You can only watch the video , after it has downloaded 2% \n Please have patience and grab a popcorn until then!';
export const LOST_TEXT = 'The connection was lost; the download stopped.';
export const START_AGAIN = 'Start again';
export const PAUSED_TEXT = 'Download paused';
export const NO_PEERS_TEXT = 'No peers found yet; still trying';
export const GO_BACK = 'Go Back';
export const STREAM_UNAVAILABLE_TITLE = 'Torrents cannot be streamed now';
/**
 * The fallback of `_VideoAppState.failure`, used when the controller gives no `unplayableReason`
 * of its own.
 */
export const STREAM_FAILED_TEXT =
  'The torrent’s file could not be played: it may not be a video, or its format is not one this player can open.';
