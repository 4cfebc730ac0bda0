/** The user's languages as BCP 47 tags, the preferred one first. */
export type GetUserLanguages = () => readonly string[];
