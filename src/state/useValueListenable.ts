/*
 * Reads a notifier's current value as the snapshot of a React external store.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ValueNotifier } from './ValueNotifier';

/** Redraws the calling component whenever `notifier` publishes a new value. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  // Memoised because React resubscribes whenever the subscribe function's identity changes, which
  // would otherwise be on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
