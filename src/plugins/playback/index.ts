export { playbackContract } from './contract';
export type {
  AudioTrackInfo,
  EmbeddedSubtitleInfo,
  PlaybackMode,
  PlaybackOpenArguments,
  PlaybackPlan,
} from './contract';
export { Playback } from './Playback';
