import type { GetUserLanguages } from './userLanguages.types';

/** The browser's languages, in the order the user set them. */
export const getUserLanguages = ((): readonly string[] =>
  navigator.languages?.length
    ? navigator.languages
    : [navigator.language]) satisfies GetUserLanguages;
