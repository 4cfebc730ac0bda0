/** What the player's keys do; the same actions as the overlay's buttons. */
export type PlayerKeyActions = {
  /** In lock mode the playback buttons are hidden, and so their keys do nothing. */
  locked: boolean;
  playPause: () => void;
  skipBack: () => void;
  skipForward: () => void;
};

/** Binds the player's keys while `actions` is given (the player is ready), null otherwise. */
export type UsePlayerKeys = (actions: PlayerKeyActions | null) => void;
