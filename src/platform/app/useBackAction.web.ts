import { useEffect } from 'react';

import type { UseBackAction } from './useBackAction.types';
import { useLatest } from '@/state/useLatest';

/** The enabled back actions, the newest last: like a phone's back key, only it is run. */
const handlers: { readonly current: () => void }[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = handlers[handlers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * On a keyboard, Escape is the back action, and only the newest mounted page's runs: a page
 * pushed over another takes the key while it is shown. (The browser's own back button
 * reaches the page through the navigation stack's history instead.)
 */
export const useBackAction = ((onBack: () => void, enabled = true): void => {
  const latest = useLatest(onBack);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    if (handlers.length === 0) window.addEventListener('keydown', onKey);
    handlers.push(latest);
    return () => {
      const index = handlers.lastIndexOf(latest);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0) window.removeEventListener('keydown', onKey);
    };
  }, [enabled, latest]);
}) satisfies UseBackAction;
