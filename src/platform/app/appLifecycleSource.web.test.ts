/*
 * Checks the web lifecycle source through a real binding, by faking the page's visibility and
 * sending the matching event.
 */
import { AppLifecycleBinding, type AppLifecycleState } from './appLifecycle';
import { subscribeAppLifecycle } from './appLifecycleSource.web';

let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  // `visibilityState` is read-only, so a getter over the variable shadows it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
});

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

it('a hidden page is in the background and a visible one back in front, while observed', () => {
  const binding = new AppLifecycleBinding(subscribeAppLifecycle);
  const seen: AppLifecycleState[] = [];
  const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(s) };

  binding.addObserver(observer);
  setVisibility('hidden');
  setVisibility('visible');
  binding.removeObserver(observer);
  // The last observer is gone by now, so this change must leave `seen` at two entries.
  setVisibility('hidden');

  expect(seen).toEqual(['paused', 'resumed']);
});
