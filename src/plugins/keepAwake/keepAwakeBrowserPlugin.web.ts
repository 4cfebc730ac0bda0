import { handleMethodCalls, ignore, NotImplemented } from '@/platform/channels';
import type { MethodCall, RoutingMessenger } from '@/platform/channels';

import { keepAwakeContract, readKeepOnArguments } from './contract';

/**
 * The browser's side of the screen plugin, on the Screen Wake Lock API.
 *
 * "keepOn" answers whether the display is held awake afterwards: `true` while a lock is held,
 * `false` once it is given back or when the browser refuses one (no API, page hidden, a
 * permission policy). A refusal is not an error, since the app could do nothing about it. The
 * browser also drops the lock whenever the page is hidden, so while the app wants the display
 * awake the lock is asked for again each time the page becomes visible, which retries a refusal
 * too. Returns the function that unregisters the plugin and gives the lock back.
 */
export function registerKeepAwakePlugin(routing: RoutingMessenger): () => void {
  let wanted = false;
  let held: WakeLockSentinel | null = null;
  let acquiring: Promise<boolean> | null = null;

  const release = async (): Promise<void> => {
    const lock = held;
    held = null;
    if (lock && !lock.released) await lock.release().catch(ignore);
  };

  const request = async (): Promise<boolean> => {
    // Older browsers have no wakeLock at all, whatever the DOM typings say.
    const wakeLock: WakeLock | undefined = navigator.wakeLock;
    if (typeof wakeLock?.request !== 'function') return false;
    let lock: WakeLockSentinel;
    try {
      lock = await wakeLock.request('screen');
    } catch {
      return false;
    }
    if (!wanted) {
      // Given up while the browser was still granting it.
      await lock.release().catch(ignore);
      return false;
    }
    // The browser may take it back later (page hidden): `released` tells, so no listener is needed.
    held = lock;
    return true;
  };

  const acquire = (): Promise<boolean> => {
    if (held && !held.released) return Promise.resolve(true);
    // One request at a time, or a second lock would be taken and never given back.
    acquiring ??= request().finally(() => {
      acquiring = null;
    });
    return acquiring;
  };

  const onVisibilityChange = (): void => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  };

  const stopServing = handleMethodCalls(
    routing.platform,
    keepAwakeContract.channel,
    async (call: MethodCall) => {
      if (call.method !== keepAwakeContract.methods.keepOn) throw new NotImplemented();
      wanted = readKeepOnArguments(call.arguments).on;
      if (wanted) return acquire();
      await release();
      return false;
    },
  );
  document.addEventListener('visibilitychange', onVisibilityChange);

  return () => {
    stopServing();
    document.removeEventListener('visibilitychange', onVisibilityChange);
    wanted = false;
    void release();
  };
}
