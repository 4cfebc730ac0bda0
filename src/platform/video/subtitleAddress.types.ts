import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';

/** Where the app fetches a track's bytes from, or null when it is no address to read. */
export type SubtitleAddress = (track: SubtitleTrackJson) => string | null;
