import { keysHeldByOverlay } from '@/platform/web/dom.web';

import type { BackDispatcher, PageName } from './types';

/**
 * A page's address names its screen only: its parameters (a file's full path, a typed address
 * with its token) stay in the navigation stack, out of the browser's history. An address never
 * opens a page either: the app always starts on its home screen.
 */
const PAGE_PATHS: Readonly<Record<PageName, string>> = {
  Home: '/',
  VideoView: '/play',
  TorrentMain: '/torrent',
  VideoApp: '/stream',
};

/** What the app writes into the history entries it owns. */
type EntryMark = { qvBack: 'base' | 'guard' };

function markOf(state: unknown): EntryMark['qvBack'] | null {
  if (typeof state !== 'object' || state === null || !('qvBack' in state)) return null;
  const mark = state.qvBack;
  return mark === 'base' || mark === 'guard' ? mark : null;
}

/**
 * Drives the browser's back button and Escape into `owner`. While a dialog or a page has a
 * back action, one "guard" entry stands above the app's "base" entry: the browser's back
 * button steps from the guard onto the base, which runs the owner's back action, and the guard
 * comes back while there is still something to go back from. With nothing to go back from, the
 * guard is taken off again, so the browser's back button leaves the app as on any site. The
 * history thus never holds more than those two entries, and a step the app takes itself is
 * told from the user's by counting the steps it asked for. The address always names the top
 * page.
 */
export function followBrowserBack(owner: BackDispatcher, win: Window): () => void {
  const { history } = win;
  let onGuard = false;
  /** Steps back the app asked for whose popstate has not come yet. */
  let ownSteps = 0;
  let scheduled = false;

  const path = () => PAGE_PATHS[owner.topPage ?? 'Home'];

  const sync = () => {
    scheduled = false;
    // Until the step under way has landed, the current entry is not known: it resyncs then.
    if (ownSteps > 0) return;
    const wanted = owner.hasBackAction;
    if (wanted && !onGuard) {
      history.pushState({ qvBack: 'guard' } satisfies EntryMark, '', path());
      onGuard = true;
    } else if (!wanted && onGuard) {
      ownSteps += 1;
      onGuard = false;
      history.back();
    } else {
      history.replaceState(history.state, '', path());
    }
  };
  // Changes that come together (a dialog closing as a page opens) are synced once.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      sync();
      return;
    }
    const landed = markOf(event.state);
    if (landed === 'base' && onGuard) {
      // The browser's back button.
      onGuard = false;
      owner.handleBack();
    } else if (landed === 'guard') {
      // The forward button, onto a guard left above: nothing reopens, the sync takes it off.
      onGuard = true;
    }
    schedule();
  };

  // Taken on the way down: a focused text field stops its keys from bubbling up to the window.
  const onKeyDown = (event: KeyboardEvent) => {
    // An overlay that holds the keys (a rewarded ad) keeps Escape from the page below it.
    if (event.key !== 'Escape' || event.defaultPrevented || keysHeldByOverlay()) return;
    if (owner.handleBack()) event.preventDefault();
  };

  // A reload may start on a guard entry: it is the base of this run.
  history.replaceState({ qvBack: 'base' } satisfies EntryMark, '', path());
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown, true);
  const unsubscribe = owner.subscribe(schedule);
  schedule();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown, true);
  };
}
