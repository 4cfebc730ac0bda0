import { webAddress } from '@/platform/network/webAddress';

import { askInPage } from '../web/askInPage.web';
import { openedFromAnotherSite } from '../web/hostAddress';
import type { ShareIntent } from './shareIntent.types';
import { sharedTextStream } from './sharedTextStream';

/** The share target's parameters (the web app manifest's share_target sends them). */
const SHARE_PARAMS = ['text', 'url'] as const;
/** The host's mark on an address another site navigated to; it is not the app's. */
const FROM_PARAM = 'qv-from';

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
  const marks = [...SHARE_PARAMS, FROM_PARAM];
  if (marks.some((name) => url.searchParams.has(name))) {
    for (const name of marks) url.searchParams.delete(name);
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }
  return text;
}

let initialText: Promise<string | null> | null = null;

/**
 * The launch text, once. One that another site put in the address (it navigated the browser
 * here) is shown to the user first, with its address, and opens only if they say so.
 */
function initialTextOnce(): Promise<string | null> {
  initialText ??= (async () => {
    const text = captureLaunchText();
    if (text === null || !openedFromAnotherSite()) return text;
    const open = await askInPage({
      title: 'Open this shared link?',
      detail: text,
      confirm: 'Open',
      cancel: 'Cancel',
    });
    return open ? text : null;
  })();
  return initialText;
}

/** In a browser the launch text comes in the page's address; later texts come from the host. */
export const shareIntent = {
  getInitialText: initialTextOnce,
  getTextStream: () => sharedTextStream,
} satisfies ShareIntent;
