import { webAddress } from '@/platform/network/webAddress';

import type { ShareIntent } from './shareIntent.types';
import { sharedTextStream } from './sharedTextStream';

/** The share target's parameters (the web app manifest's share_target sends them). */
const SHARE_PARAMS = ['text', 'url'] as const;

let captured: { text: string | null } | null = null;

/**
 * The shared text from the share target's two parameters: the `url` when it is a web address
 * (a page shared with a title or a comment in `text`), else the `text`, else whatever `url`
 * holds. Joining both would make an address of neither.
 */
function sharedText(text: string | null, url: string | null): string | null {
  if (url !== null && webAddress(url)) return url;
  return text ?? url;
}

/**
 * Takes the shared text out of the page's address once. The parameters are removed from the
 * address bar, so neither a reload nor the navigation's own address handling sees them again.
 * Must run before the navigation reads the address; later calls return the first answer.
 */
export function captureLaunchText(
  loc: Location = window.location,
  history: History = window.history,
): string | null {
  if (captured) return captured.text;
  const url = new URL(loc.href);
  const text = sharedText(url.searchParams.get('text'), url.searchParams.get('url'));
  captured = { text };
  if (SHARE_PARAMS.some((name) => url.searchParams.has(name))) {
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
