/** The address the video component plays a library file from, given its path on the device. */
export type FileSourceUri = (path: string) => string;
