import { useEffect, useState } from 'react';

import type { ScreenState } from './ScreenState';
import { useValueListenable } from './useValueListenable';

/**
 * Creates a screen's state once, runs its start-up when the component mounts and its
 * disposal when it unmounts, and redraws the component on each `setState`. A caller (a test)
 * may bring its own state object.
 */
export function useScreenState<S extends ScreenState>(create: () => S, given?: S): S {
  const [state] = useState(() => given ?? create());
  useValueListenable(state.redraws);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
