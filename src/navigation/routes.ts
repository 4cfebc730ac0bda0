import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Values the file and link player opens with. */
export type VideoViewParams = {
  link: string;
  embed: boolean;
  title: string | null;
  isFile?: boolean | null;
  isIntent: boolean;
};

/** The torrent screen opens with the magnet link exactly as typed. */
export type TorrentMainParams = { uri: string };

/** The stream player opens with the torrent engine's local stream address. */
export type VideoAppParams = { url: string };

export type RootStackParamList = {
  Home: undefined;
  VideoView: VideoViewParams;
  TorrentMain: TorrentMainParams;
  VideoApp: VideoAppParams;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
