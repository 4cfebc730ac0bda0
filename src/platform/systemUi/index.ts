export { APP_OVERLAY_STYLE, SHOWN_BARS_OVERLAY_STYLE } from './constants';
export { Screen, setPreferredOrientations, setSystemUIOverlayStyle } from './Screen';
export type {
  DeviceOrientation,
  ScreenSize,
  SystemUiOverlay,
  SystemUiOverlayStyle,
  SystemUiRequest,
} from './types';
export { useScreenSize } from './useScreenSize';
