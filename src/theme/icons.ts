import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The app's icons are drawn from the Material icon font. Screens refer to a few glyphs
 * of the EvaIcons font by code point; these are the Material glyphs that stand in for them.
 */
export const evaIcons = {
  /** 0xEA8A: the folder in front of each library folder. */
  folder: 'folder',
  /** 0xE948: the mark at the end of each file row. */
  fileRowMark: 'play-circle-outline',
  /** 0xEA3B: the floating "open link" button. */
  openLink: 'link',
  /** 59895 (0xE9F7): the player's close button. */
  close: 'close',
} as const satisfies Record<string, MaterialName>;

/** Material icons the player overlay names directly. */
export const materialIcons = {
  forward10: 'forward-10',
  replay10: 'replay-10',
  lockOpen: 'lock-open',
  lockOutline: 'lock-outline',
  pictureFit: 'aspect-ratio',
  pictureInPicture: 'picture-in-picture-alt',
  speed: 'speed',
  subtitles: 'subtitles',
  audioTrack: 'audiotrack',
  volume: 'volume-up',
  brightness: 'brightness-6',
  check: 'check',
  skipBack: 'fast-rewind',
  skipForward: 'fast-forward',
} as const satisfies Record<string, MaterialName>;
