import type { SubscribeAppLifecycle } from './types';

/**
 * A page is in the background while it is hidden (another tab, a minimised window, a locked
 * phone) and back in front once it is visible again.
 */
export const subscribeAppLifecycle = ((onChange) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}) satisfies SubscribeAppLifecycle;
