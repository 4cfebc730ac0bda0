import type { ShareIntent } from './shareIntent.types';
import { sharedTextStream } from './sharedTextStream';

/** The share target's parameters (the web app manifest's share_target sends them). */
const SHARE_PARAMS = ['text', 'url'] as const;

let captured: { text: string | null } | null = null;

/**
 * Takes the shared text out of the page's address once: `text`, then `url` after a blank when
 * both are given. The parameters are removed from the address bar, so neither a reload nor
 * the navigation's own address handling sees them again. Must run before the navigation
 * reads the address; later calls return the first answer.
 */
export function captureLaunchText(
  loc: Location = window.location,
  history: History = window.history,
): string | null {
  if (captured) return captured.text;
  const url = new URL(loc.href);
  const parts = SHARE_PARAMS.map((name) => url.searchParams.get(name)).filter(
    (part): part is string => part !== null,
  );
  const text = parts.length > 0 ? parts.join(' ') : null;
  captured = { text };
  if (parts.length > 0) {
    for (const name of SHARE_PARAMS) url.searchParams.delete(name);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }
  return text;
}

/** In a browser the launch text comes in the page's address; later texts come from the host. */
export const shareIntent = {
  getInitialText: async (): Promise<string | null> => captureLaunchText(),
  getTextStream: () => sharedTextStream,
} satisfies ShareIntent;
