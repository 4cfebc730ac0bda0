/** Content type of each file extension the library treats as a video. */
const VIDEO_CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mkv', 'video/x-matroska'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['3gp', 'video/3gpp'],
  ['ts', 'video/mp2t'],
  ['wmv', 'video/x-ms-wmv'],
  ['flv', 'video/x-flv'],
  ['mpg', 'video/mpeg'],
  ['mpeg', 'video/mpeg'],
]);

/**
 * The video content type for a file name, by extension in any case, or undefined.
 * Plain string work rather than path.extname: the library scan calls this once per file.
 */
export function videoContentType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || fileName.length - dot > 5) return undefined;
  return VIDEO_CONTENT_TYPES.get(fileName.slice(dot + 1).toLowerCase());
}

export function isVideoFileName(fileName: string): boolean {
  return videoContentType(fileName) !== undefined;
}
