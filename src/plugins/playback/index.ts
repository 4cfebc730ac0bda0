export { playbackContract } from './contract';
export type { AudioTrackInfo, EmbeddedSubtitleInfo, PlaybackMode, PlaybackPlan } from './contract';
export { Playback } from './Playback';
