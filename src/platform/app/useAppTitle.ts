import type { UseAppTitle } from './types';

/**
 * Android's task switcher takes the label from the activity's task description, which the
 * native build sets; from here there is nothing to hand it.
 */
export const useAppTitle = ((_title: string): void => {}) satisfies UseAppTitle;
