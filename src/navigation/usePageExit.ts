import { useEffect, useRef, useState } from 'react';

import { useLatest } from '@/state/useLatest';

/** What the hook needs of a page's navigation prop. */
type PageNavigation = {
  canGoBack(): boolean;
  pop(): void;
  addListener(
    event: 'beforeRemove',
    listener: (event: { preventDefault(): void }) => void,
  ): () => void;
};

/**
 * Leads every way off a page through the page's own back action. Returns `leave()`, which
 * takes the page off the stack once (or, with nothing below it, runs `noPageBelow`), or
 * `leave(go)`, which leaves by `go` instead (a replace, say) without being held; any
 * other removal — the browser's back button going through the stack's history — is held
 * and handed to `onBack` (by default `leave` itself), which restores what it must and then
 * calls `leave` (it is handed `leave` too).
 */
export function usePageExit(
  navigation: PageNavigation,
  onBack?: (leave: () => void) => void,
  noPageBelow?: () => void,
): (go?: () => void) => void {
  const leaving = useRef(false);
  const latest = useLatest({ onBack, noPageBelow });
  const [leave] = useState(() => (go?: () => void) => {
    if (leaving.current) return;
    leaving.current = true;
    if (go) go();
    else if (navigation.canGoBack()) navigation.pop();
    else latest.current.noPageBelow?.();
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        const { onBack: back } = latest.current;
        if (back) back(() => leave());
        else leave();
      }),
    [navigation, latest, leave],
  );
  return leave;
}
