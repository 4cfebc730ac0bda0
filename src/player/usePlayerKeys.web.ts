import { useEffect } from 'react';

import { ignore } from '@/platform/channels/ignore';
import { keysHeldByOverlay } from '@/platform/web/dom.web';
import { useLatest } from '@/state/useLatest';

import type { PlayerKeyActions, UsePlayerKeys } from './usePlayerKeys.types';

type KeyAction = { run: (actions: PlayerKeyActions) => void; playback: boolean; repeats: boolean };

const playPause: KeyAction = { run: (a) => a.playPause(), playback: true, repeats: false };

/** The keys of desktop players. Escape, the back action, belongs to the back owner. */
const KEYS: Readonly<Record<string, KeyAction>> = {
  ' ': playPause,
  k: playPause,
  K: playPause,
  ArrowLeft: { run: (a) => a.skipBack(), playback: true, repeats: true },
  ArrowRight: { run: (a) => a.skipForward(), playback: true, repeats: true },
  f: { run: () => toggleFullscreen(), playback: false, repeats: false },
  F: { run: () => toggleFullscreen(), playback: false, repeats: false },
};

function toggleFullscreen(): void {
  if (document.fullscreenElement) {
    if (typeof document.exitFullscreen === 'function') document.exitFullscreen().catch(ignore);
    return;
  }
  const root = document.documentElement;
  // Called inside the key's own event, so the browser counts it as the user's gesture.
  if (typeof root.requestFullscreen === 'function') root.requestFullscreen().catch(ignore);
}

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/**
 * Space and K play and pause, the arrows skip 10 s, F toggles fullscreen. The keys are taken
 * before any focused control sees them, so Space on a focused button does not press it as
 * well; in lock mode the playback keys are swallowed and do nothing.
 */
export const usePlayerKeys = ((actions: PlayerKeyActions | null): void => {
  const latest = useLatest(actions);
  const active = actions !== null;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const current = latest.current;
      const action = KEYS[event.key];
      if (!current || !action || event.defaultPrevented) return;
      if (event.ctrlKey || event.altKey || event.metaKey || isTextEntry(event.target)) return;
      // A rewarded ad over the player takes the keys.
      if (keysHeldByOverlay()) return;
      event.preventDefault();
      event.stopPropagation();
      if (action.playback && current.locked) return;
      if (event.repeat && !action.repeats) return;
      action.run(current);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active, latest]);
}) satisfies UsePlayerKeys;
