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
  if (parts.length > 0 || url.searchParams.has(FROM_PARAM)) {
    for (const name of [...SHARE_PARAMS, FROM_PARAM]) url.searchParams.delete(name);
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
