import type { GetUserLanguages } from './userLanguages.types';

/** On a phone, the locale the platform formats dates and numbers in is the user's own. */
export const getUserLanguages = ((): readonly string[] => {
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    return [];
  }
}) satisfies GetUserLanguages;
