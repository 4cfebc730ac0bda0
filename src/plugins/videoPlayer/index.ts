export { DataSourceType, videoEventsChannel, videoPlayerContract } from './contract';
export { DurationRange, toDurationRange } from './DurationRange';
export { MediaContent } from './model/secured_video_content';
export { VideoPlayer } from './VideoPlayer';
export { VideoPlayerController, _VideoAppLifeCycleObserver } from './VideoPlayerController';
export { Size, VideoPlayerValue } from './VideoPlayerValue';
