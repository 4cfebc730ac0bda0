/** A local file is played from its path on the device. */
export function fileSourceUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}
