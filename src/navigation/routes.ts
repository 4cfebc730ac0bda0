import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Values the file and link player opens with. */
export type VideoViewParams = {
  link: string;
  embed: boolean;
  title: string | null;
  isFile?: boolean | null;
  isIntent: boolean;
};

export type RootStackParamList = {
  Home: undefined;
  VideoView: VideoViewParams;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
