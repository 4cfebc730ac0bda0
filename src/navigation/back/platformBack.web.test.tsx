/*
 * Tests the browser side of going back by wiring a fresh `BackOwner` to the web platform and
 * sending key events and history steps through the window. Each test registers pages or dialogs
 * whose actions write to a log, so the log shows whose action ran and in what order. History work
 * finishes later than the call that causes it, so tests settle before they read the address or the
 * entry.
 */
import { BackOwner } from './BackOwner';
import { platformBack } from './platformBack.web';

const escape = () => {
  // Cancelable, because `preventDefault()` has no effect otherwise; the result is then true only
  // when a back action ran.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

/** Lets the owner's history sync run, and a step back's popstate arrive. */
async function settle(): Promise<void> {
  // A sync runs in a microtask, but popstate comes in a later task and may schedule another sync,
  // so several turns are waited.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The browser's back button, as a user presses it. */
async function browserBack(): Promise<void> {
  window.history.back();
  await settle();
}

let owner: BackOwner;
/** What each test registered, taken off after it so that no listener outlives its test. */
let registered: (() => void)[];

const keep = (remove: () => void) => {
  registered.push(remove);
  return remove;
};
const addPage = (...args: Parameters<BackOwner['addPage']>) => keep(owner.addPage(...args));
const openDialog = (onBack: () => void) => keep(owner.openDialog(onBack));

beforeEach(async () => {
  window.history.replaceState(null, '', '/');
  owner = new BackOwner(platformBack);
  registered = [owner.retain()];
  await settle();
});

afterEach(async () => {
  // Reversed so that the hold taken first goes last. With a guard up, the queued sync still steps
  // back, and settling lets that land before the next test.
  for (const remove of registered.reverse()) remove();
  await settle();
});

describe('going back in a browser', () => {
  it('Escape runs only the newest page’s back action, then the one below once it is gone', () => {
    const log: string[] = [];
    addPage('TorrentMain', () => log.push('torrent'));
    const removePlayer = addPage('VideoApp', () => log.push('player'));
    expect(escape()).toBe(true);
    removePlayer();
    expect(escape()).toBe(true);

    expect(log).toEqual(['player', 'torrent']);
  });

  it('an open dialog takes the back action before the page under it', () => {
    const log: string[] = [];
    addPage('VideoView', () => log.push('page'));
    const close = openDialog(() => log.push('dialog'));
    escape();
    close();
    escape();
    expect(log).toEqual(['dialog', 'page']);
  });

  it('with nothing to go back from, Escape is left to the page', () => {
    expect(escape()).toBe(false);
  });

  it('the back button runs the top page’s action; the address names the top page', async () => {
    const log: string[] = [];
    const removeTorrent = addPage('TorrentMain', () => log.push('torrent'));
    const removeStream = addPage('VideoApp', () => {
      log.push('stream');
      removeStream();
    });
    await settle();
    expect(window.location.pathname).toBe('/stream');

    // Back lands on the base entry and runs the stream action; the torrent page is still
    // registered, so a new guard goes up at `/torrent`.
    await browserBack();
    expect(log).toEqual(['stream']);
    expect(window.location.pathname).toBe('/torrent');

    // A page that goes by itself takes its history entry with it: back then leaves the app.
    removeTorrent();
    await settle();
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toEqual({ qvBack: 'base' });
    expect(log).toEqual(['stream']);
  });

  it('a dialog closing as a page opens leaves one entry to go back from', async () => {
    const log: string[] = [];
    const close = openDialog(() => log.push('dialog'));
    await settle();
    const length = window.history.length;
    close();
    // Both changes fall in one tick and share one sync, which finds the guard still wanted and
    // only rewrites its address.
    addPage('VideoView', () => log.push('shared page'));
    await settle();
    expect(window.history.length).toBe(length);
    expect(window.location.pathname).toBe('/play');

    await browserBack();
    expect(log).toEqual(['shared page']);
  });
});
