import { useEffect, useRef, useState } from 'react';

import type { AnimationControllerOptions } from './AnimationController';
import { AnimationController } from './AnimationController';

/**
 * One controller for the lifetime of the calling component, stopped and disposed when it unmounts.
 * The options are read when the controller is created; change `duration` on the controller itself.
 */
export function useAnimationController(
  options: AnimationControllerOptions = {},
): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // Strict mode runs cleanup and setup again on the same controller within one commit; the
    // deferred disposal below is called off before it happens, so the controller stays usable.
    if (pendingDispose.current !== null) {
      pendingDispose.current.cancelled = true;
      pendingDispose.current = null;
    }
    return () => {
      controller.stop();
      const token = { cancelled: false };
      pendingDispose.current = token;
      void Promise.resolve().then(() => {
        if (!token.cancelled) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}
