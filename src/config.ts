/**
 * Build-time settings: the values that differ between deployments and the names of the
 * channels agreed with the platform-side plugins.
 */
export const channelNames = {
  /** The video-file lister. */
  storagePath: 'storage_path',
} as const;
