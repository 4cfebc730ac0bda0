/*
 * Checks which shared parameter becomes the launch text, what is left in the address bar, and that
 * only the first read counts. The module keeps its answer in module variables, so each test sets
 * the address first, then loads a fresh copy and asks it. The window is shared by the tests, so
 * its address goes back to the root after each.
 */
import type * as ShareIntentWeb from './shareIntent.web';

type WebShareIntent = typeof ShareIntentWeb;

/** A fresh copy of the module, as a freshly loaded page has. */
function freshModule(): WebShareIntent {
  let loaded!: WebShareIntent;
  // The callback runs synchronously, so `loaded` is set before the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebShareIntent>('./shareIntent.web');
  });
  return loaded;
}

afterEach(() => window.history.replaceState(null, '', '/'));

it.each([
  ['text only', '/?text=http%3A%2F%2F127.0.0.1%2FvTRUE', 'http://127.0.0.1/vTRUE', '/'],
  ['url only', '/?url=http%3A%2F%2F127.0.0.1%2Fv', 'http://127.0.0.1/v', '/'],
  ['a comment and an address', '/?url=http%3A%2F%2Fb&text=Look%3A', 'http://b', '/'],
  ['an address and a url that is none', '/?text=http%3A%2F%2Fa&url=b', 'http://a', '/'],
  ['a text and a javascript: url', '/?text=a&url=javascript%3Aalert(1)', 'a', '/'],
  ['an empty url', '/?text=a&url=', 'a', '/'],
  ['a url that is no address alone', '/?url=b', 'b', '/'],
  ['an empty text', '/?text=', '', '/'],
  ['other parameters kept', '/?a=1&text=x&b=2#top', 'x', '/?a=1&b=2#top'],
  ['nothing shared', '/?a=1', null, '/?a=1'],
])('%s: the launch text is taken out of the address', async (_, address, text, after) => {
  window.history.replaceState(null, '', address);
  const { shareIntent } = freshModule();
  await expect(shareIntent.getInitialText()).resolves.toBe(text);
  expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
});

it('is read once: a reload of the cleaned address, or a later address, shares nothing new', async () => {
  window.history.replaceState(null, '', '/?text=first');
  const { captureLaunchText, shareIntent } = freshModule();
  expect(captureLaunchText()).toBe('first');
  // The first call has already stored its answer, so getInitialText gets 'first' from
  // captureLaunchText without looking at this address.
  window.history.replaceState(null, '', '/?text=second');
  await expect(shareIntent.getInitialText()).resolves.toBe('first');
});
