/**
 * The address a library video's picture is shown from, given its path on the device, or null
 * when this platform shows no pictures of library videos.
 */
export type PictureSourceUri = (path: string) => string | null;
