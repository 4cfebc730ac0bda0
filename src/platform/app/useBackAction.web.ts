import { useEffect } from 'react';

import type { UseBackAction } from './useBackAction.types';
import { useLatest } from '@/state/useLatest';

/**
 * On a keyboard, Escape is the back action. (The browser's own back button reaches the
 * page through the navigation stack's history instead.)
 */
export const useBackAction = ((onBack: () => void, enabled = true): void => {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled, latest]);
}) satisfies UseBackAction;
