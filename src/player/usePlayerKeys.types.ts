/** What the player's keys do; the same actions as the overlay's buttons. */
export type PlayerKeyActions = {
  /** In lock mode the playback buttons are hidden, and so their keys do nothing. */
  locked: boolean;
  playPause: () => void;
  skipBack: () => void;
  skipForward: () => void;
  /** The player's extras, where the page has them: speed, fit, picture-in-picture, subtitles. */
  slower?: () => void;
  faster?: () => void;
  normalSpeed?: () => void;
  cycleFit?: () => void;
  pictureInPicture?: (() => void) | null;
  subtitlesEarlier?: () => void;
  subtitlesLater?: () => void;
};

/** Binds the player's keys while `actions` is given (the player is ready), null otherwise. */
export type UsePlayerKeys = (actions: PlayerKeyActions | null) => void;
