import { useCallback, useEffect, useRef } from 'react';

import { useLatest } from '@/state/useLatest';

import type { UseDismissOnBack } from './useDismissOnBack.types';

/**
 * In a browser the back button closes an open dialog. Opening it adds a history entry (a
 * copy of the current one, so the navigation stack sees no change) and going back over
 * that entry closes the dialog. A dialog closed by its buttons first takes its entry off
 * again and runs the button's handler only then, so a page the handler opens is never
 * undone by that step back.
 */
export const useDismissOnBack = ((visible: boolean, onClose: () => void) => {
  const latestClose = useLatest(onClose);
  const entry = useRef<{ pending: (() => void) | null; live: boolean } | null>(null);

  useEffect(() => {
    if (!visible) return;
    const mine = { pending: null as (() => void) | null, live: true };
    entry.current = mine;
    window.history.pushState(window.history.state, '', window.location.href);
    const onPop = () => {
      if (!mine.live) return;
      mine.live = false;
      const then = mine.pending;
      latestClose.current();
      then?.();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Unmounted while open: leave history as it was before the dialog.
      if (mine.live) {
        mine.live = false;
        window.history.back();
      }
    };
  }, [visible, latestClose]);

  return useCallback(
    (then?: () => void) => {
      const mine = entry.current;
      if (!mine || !mine.live) {
        latestClose.current();
        then?.();
        return;
      }
      mine.pending = then ?? null;
      window.history.back();
    },
    [latestClose],
  );
}) satisfies UseDismissOnBack;
