import { Videos } from '@/podo/VideoItem';

/** What the library view shows: the folders of the last successful query, or nothing. */
export type LibrarySnapshot = { readonly data: readonly Videos[] | null };

export const noLibraryData: LibrarySnapshot = { data: null };

/**
 * Turns the lister's decoded JSON into folder records. Anything but a list of folder
 * objects counts as no data, so a malformed answer shows the empty-library message.
 */
export function toLibrarySnapshot(decoded: unknown): LibrarySnapshot {
  if (decoded === null || decoded === undefined) return noLibraryData;
  if (!Array.isArray(decoded)) return noLibraryData;
  try {
    return { data: decoded.map((folder) => Videos.fromJson(folder)) };
  } catch {
    return noLibraryData;
  }
}
