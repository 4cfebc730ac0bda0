import type { PlayerKeyActions, UsePlayerKeys } from './usePlayerKeys.types';

/** A phone has no keyboard to drive the player with; its controls are the overlay's. */
export const usePlayerKeys = ((
  _actions: PlayerKeyActions | null,
): void => {}) satisfies UsePlayerKeys;
