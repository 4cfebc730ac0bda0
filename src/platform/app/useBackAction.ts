import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { UseBackAction } from './useBackAction.types';
import { useLatest } from '@/state/useLatest';

/** Runs `onBack` on the system back key while the calling page is mounted. */
export const useBackAction = ((onBack: () => void, enabled = true): void => {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!enabled) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [enabled, latest]);
}) satisfies UseBackAction;
