import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ScreenSize } from './types';

/** The window's logical size, redrawing the caller when it changes (rotation, resize). */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => ({ width, height }), [width, height]);
}
