import { htmlElement } from '@/platform/web/dom.web';
import {
  errorCodes,
  handleMethodCalls,
  NotImplemented,
  PlatformException,
} from '@/platform/channels';
import type { ChannelValue, MethodCall, RoutingMessenger } from '@/platform/channels';
import { webAddress } from '@/platform/network/webAddress';

import { readTorrentOpenStreamArguments, torrentStreamerContract } from './contract';

const NOTICE_ID = 'qv-stream-launch-notice';

/** The address to open: only an http or https one is ever handed to the browser. */
function readUrl(args: ChannelValue): string {
  const parsed = webAddress(readTorrentOpenStreamArguments(args).url);
  if (!parsed) {
    throw new PlatformException(
      errorCodes.invalidArgument,
      'openStream expects {"url": an http address}',
    );
  }
  return parsed.href;
}

function removeNotice(): void {
  document.getElementById(NOTICE_ID)?.remove();
}

/**
 * The page's own notice with the address, for when the browser blocks the new tab: its link
 * is opened by the user's own click, which no pop-up blocker stops.
 */
function showNotice(url: string): void {
  removeNotice();
  const notice = htmlElement(
    'div',
    {
      position: 'fixed',
      left: '16px',
      right: '16px',
      bottom: '16px',
      zIndex: '2147483647',
      padding: '16px',
      borderRadius: '8px',
      background: '#222',
      color: '#fff',
      fontFamily: 'sans-serif',
      fontSize: '14px',
      wordBreak: 'break-all',
    },
    { id: NOTICE_ID, role: 'alert' },
  );
  const text = htmlElement('p', { margin: '0 0 8px' });
  text.textContent = 'The browser did not open a new tab for the video. Open it here:';
  const link = htmlElement(
    'a',
    { color: '#8ab4f8' },
    { href: url, target: '_blank', rel: 'noopener noreferrer' },
  );
  link.textContent = url;
  link.addEventListener('click', () => removeNotice());
  const close = htmlElement('button', { display: 'block', marginTop: '8px' }, { type: 'button' });
  close.textContent = 'Close';
  close.addEventListener('click', () => removeNotice());
  notice.append(text, link, close);
  document.body.append(notice);
}

function openStream(url: string): boolean {
  // Without "noopener", window.open says whether a tab opened; the tab then loses its way
  // back to this page at once.
  const opened = window.open(url, '_blank');
  if (!opened) {
    showNotice(url);
    return false;
  }
  try {
    opened.opener = null;
  } catch {
    // A tab on another origin may refuse; it cannot reach this page's script anyway.
  }
  removeNotice();
  return true;
}

/**
 * The browser's part of "launchVideo": the host's engine asks the page to open the completed
 * file's stream in a new tab ("openStream" {"url"}), answered true when a tab opened and false
 * when the browser blocked it and the page showed the address instead. Returns the function
 * that unregisters the plugin and takes a notice down.
 */
export function registerStreamLaunchPlugin(routing: RoutingMessenger): () => void {
  // Calls come from the host to the app, so the handler sits on the app's side of routing.
  const stop = handleMethodCalls(
    routing,
    torrentStreamerContract.launchChannel,
    (call: MethodCall) => {
      if (call.method !== torrentStreamerContract.launchMethods.openStream)
        throw new NotImplemented();
      return openStream(readUrl(call.arguments));
    },
  );
  return () => {
    stop();
    removeNotice();
  };
}
