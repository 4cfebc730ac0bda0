import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { pageGate } from './pageGate';
import type { RootNavigation } from './routes';

/** The navigation the home screen needs: pushing a page on top of itself, or giving way to one. */
export type HomeNavigation = Pick<RootNavigation, 'push' | 'replace'>;

/**
 * The home screen's navigation. `push` opens a page above whatever is shown. `replace` gives
 * the whole stack over to the new page, whatever was opened above the home screen meanwhile
 * (a player, the torrent page): those pages close as on any way out, and the new one has
 * nothing below it. A replacement waits while the page gate is held, and is dropped if the
 * home screen goes first.
 */
export function useHomeNavigation(
  navigation: Pick<RootNavigation, 'push' | 'dispatch'>,
): HomeNavigation {
  const [home] = useState(() => {
    const waiting = new Set<{ forget: () => void }>();
    const replace = (...[name, params]: Parameters<RootNavigation['replace']>) => {
      const entry = { forget: () => {} };
      waiting.add(entry);
      entry.forget = pageGate.run(() => {
        waiting.delete(entry);
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
      });
    };
    const opener: HomeNavigation = {
      // The stack's own helpers are plain closures: taken off their object, they still work.
      push: navigation.push,
      // The stack's generic signature, met by the one above for every page name.
      replace: replace as RootNavigation['replace'],
    };
    const cancel = () => {
      for (const entry of waiting) entry.forget();
      waiting.clear();
    };
    return { opener, cancel };
  });
  useEffect(() => home.cancel, [home]);
  return home.opener;
}
