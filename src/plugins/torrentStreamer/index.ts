export { torrentStreamerContract } from './contract';
export type { TorrentEvents, TorrentEventType, TorrentProgressData } from './contract';
export { DEFAULT_STREAM_PORT, TorrentStreamer } from './TorrentStreamer';
export type { TorrentEventCallback } from './TorrentStreamer';
export { TorrentStreamerOptions } from './TorrentStreamerOptions';
