import { PixelRatio } from 'react-native';

import type { PlayerExtras } from '../PlayerExtras';
import type { Size } from '../pictureFit';

/** The keys' share of the player's extras: speed, fit and the subtitle delay. */
export function extrasKeys(extras: PlayerExtras) {
  return {
    slower: () => extras.stepSpeed(-1),
    faster: () => extras.stepSpeed(1),
    normalSpeed: () => extras.setSpeed(1),
    cycleFit: () => extras.cycleFit(),
    subtitlesEarlier: () => extras.stepSubtitleDelay(-1),
    subtitlesLater: () => extras.stepSubtitleDelay(1),
  };
}

/** A picture's pixel size in the layout's logical pixels, for the "100 %" fit. */
export function logicalSize(pixels: Size | null): Size | null {
  if (!pixels) return null;
  const ratio = PixelRatio.get();
  return { width: pixels.width / ratio, height: pixels.height / ratio };
}
