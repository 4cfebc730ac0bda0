import { useEffect, useState } from 'react';

import { useLatest } from '@/state/useLatest';

import { backOwner } from './BackOwner';
import type { PageName } from './types';

/** What the hook needs of a page's navigation prop. */
export type PageNavigation = {
  canGoBack(): boolean;
  pop(): void;
  addListener(
    event: 'beforeRemove',
    listener: (event: {
      preventDefault(): void;
      data: { action: { readonly type: string } };
    }) => void,
  ): () => void;
};

export type PageBackOptions<T> = {
  page: PageName;
  /** Makes what the page keeps (its state), once, handing it the page's `leave`. */
  make: (leave: () => void) => T;
  /** The page's own back action; it ends in `leave` or in closing the app. */
  onBack: (made: T) => void;
  /** What `leave` does when nothing is below the page: by default nothing. */
  noPageBelow?: () => void;
};

/** The actions that take a page off by going back, rather than by replacing the stack. */
const GOING_BACK = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * A page's back action, registered with the back owner while the page is shown. `leave()`,
 * handed to `make`, takes the page off the stack once (or runs `noPageBelow`). Any other
 * request to leave the page by going back (the navigation's own back handling) is held and
 * led through `onBack` too, in the navigation library's `beforeRemove` way; a page the stack
 * is replaced over simply goes, and its state is disposed as on any way out.
 */
export function usePageBack<T>(navigation: PageNavigation, options: PageBackOptions<T>): T {
  const latest = useLatest(options);
  const [page] = useState(() => {
    let leaving = false;
    const leave = () => {
      if (leaving) return;
      leaving = true;
      if (navigation.canGoBack()) navigation.pop();
      else latest.current.noPageBelow?.();
    };
    return { made: options.make(leave), isLeaving: () => leaving };
  });
  const name = options.page;
  useEffect(
    () => backOwner.addPage(name, () => latest.current.onBack(page.made)),
    [name, page, latest],
  );
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (page.isLeaving() || !GOING_BACK.has(event.data.action.type)) return;
        event.preventDefault();
        latest.current.onBack(page.made);
      }),
    [navigation, page, latest],
  );
  return page.made;
}
