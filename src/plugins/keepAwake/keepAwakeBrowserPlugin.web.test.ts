/*
 * Drives the browser plugin through the real Screen client, with the wake lock, the page's
 * visibility and the host replaced by fakes. A call goes from Screen to the default messenger,
 * here a RoutingMessenger, which hands it to the plugin while that is registered and to the remote
 * fake afterwards. Locks made by grant collect in sentinels in the order they were granted, while
 * tests that delay a grant build their own lock outside that list.
 */
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  RoutingMessenger,
  setDefaultMessenger,
} from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';
import { FakePlatform, deferred } from '@/testing/fakePlatform';

import { keepAwakeContract } from './contract';
import { registerKeepAwakePlugin } from './keepAwakeBrowserPlugin.web';
import { Screen } from './Screen';

/** A wake lock as the browser hands it out: released by the page or by the browser. */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  /**
   * Marks the lock released before the promise is returned, as drop does the work. The mock is
   * made per instance, so its call count belongs to one lock.
   */
  release = jest.fn(() => {
    this.drop();
    return Promise.resolve();
  });

  /** The browser takes the lock back, as it does when the page is hidden. */
  drop(): void {
    // A lock ends once: a later drop or release fires no second event.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

let sentinels: FakeSentinel[];
let request: jest.Mock<Promise<FakeSentinel>, [string]>;
let unregister: () => void;
let remote: FakePlatform;
let visibility: DocumentVisibilityState;

function grant(): Promise<FakeSentinel> {
  const sentinel = new FakeSentinel();
  sentinels.push(sentinel);
  return Promise.resolve(sentinel);
}

/**
 * The state changes before the event goes out, because the plugin reads document.visibilityState
 * inside its listener.
 */
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer turn comes after the pending microtasks, so work the plugin started without handing back
 * a promise, such as asking again on a visibility change, has settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sentinels = [];
  request = jest.fn((_type: string) => grant());
  visibility = 'visible';
  // Configurable, so that the next beforeEach can define it again; the getter reads the variable
  // afresh, which lets setVisibility take effect.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  // The host side answers nothing: only the page's plugin may serve this channel.
  remote = new FakePlatform();
  const routing = new RoutingMessenger(remote);
  setDefaultMessenger(routing);
  unregister = registerKeepAwakePlugin(routing);
});

afterEach(() => {
  // Takes the plugin's listener off the document, which the tests share; left there, it would
  // answer the next test's visibility events too. Some tests have unregistered already, so a
  // second call has to be harmless.
  unregister();
  setDefaultMessenger(null);
});

it('holds a screen lock while on and gives it back when off', async () => {
  await expect(Screen.keepOn(true)).resolves.toBe(true);
  expect(request.mock.calls).toEqual([['screen']]);

  // The lock from the first call is still held, so this one is answered without asking the
  // browser.
  await expect(Screen.keepOn(true)).resolves.toBe(true);
  expect(request).toHaveBeenCalledTimes(1);

  await expect(Screen.keepOn(false)).resolves.toBe(false);
  expect(sentinels[0]?.release).toHaveBeenCalledTimes(1);
  expect(remote.calls).toEqual([]);
});

it('answers keepOn(false) without an earlier keepOn(true)', async () => {
  await expect(Screen.keepOn(false)).resolves.toBe(false);
  expect(request).not.toHaveBeenCalled();
});

it.each([
  {
    name: 'a refused request',
    setUp: () =>
      request.mockImplementationOnce(() =>
        Promise.reject(new DOMException('no', 'NotAllowedError')),
      ),
  },
  {
    name: 'a request that throws at once',
    // Throws synchronously instead of returning a rejected promise; the plugin makes the call
    // inside its try block, so both failures end as false.
    setUp: () =>
      request.mockImplementationOnce(() => {
        throw new TypeError('wake lock blocked by permissions policy');
      }),
  },
])(
  'swallows $name, answers false, and retries when the page is visible again',
  async ({ setUp }) => {
    setUp();
    await expect(Screen.keepOn(true)).resolves.toBe(false);

    // Going hidden asks for nothing; the visible event makes the second request. The failing mock
    // was good for one call, so this one falls through to grant and adds the only sentinel.
    setVisibility('hidden');
    setVisibility('visible');
    await flush();

    expect(request).toHaveBeenCalledTimes(2);
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0]?.released).toBe(false);
  },
);

it('answers false when the browser has no Wake Lock API', async () => {
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
  await expect(Screen.keepOn(true)).resolves.toBe(false);
});

it('takes the lock again when the page comes back, only while on', async () => {
  await Screen.keepOn(true);
  // The browser takes the lock while the app still wants it: the plugin stays on, and its held
  // lock now reads as released.
  sentinels[0]?.drop();
  setVisibility('hidden');
  setVisibility('visible');
  await flush();
  expect(request).toHaveBeenCalledTimes(2);
  expect(sentinels[1]?.released).toBe(false);

  await Screen.keepOn(false);
  setVisibility('hidden');
  setVisibility('visible');
  await flush();
  // Still 2: keepOn(false) ended the wish, so becoming visible no longer asks for a lock.
  expect(request).toHaveBeenCalledTimes(2);
  expect(sentinels.every((s) => s.released)).toBe(true);
});

it('asks for one lock only while a request is still being granted', async () => {
  const pending = deferred<FakeSentinel>();
  request.mockImplementationOnce(() => pending.promise);
  const reply = Screen.keepOn(true);
  // Lets the call reach the plugin, so that the request is already in flight when the visibility
  // event arrives.
  await flush();
  // The plugin wants a lock and holds none yet, so this event does try to acquire; it must join
  // the pending request rather than start another.
  setVisibility('visible');
  pending.resolve(new FakeSentinel());

  await expect(reply).resolves.toBe(true);
  expect(request).toHaveBeenCalledTimes(1);
});

it('gives back a lock granted after the plugin was unregistered', async () => {
  const pending = deferred<FakeSentinel>();
  request.mockImplementationOnce(() => pending.promise);
  const reply = Screen.keepOn(true);
  await flush();

  // Nothing is held yet, so unregistering has no lock to release. It only withdraws the wish,
  // which the plugin checks once the grant arrives.
  unregister();
  const late = new FakeSentinel();
  pending.resolve(late);

  await expect(reply).resolves.toBe(false);
  expect(late.release).toHaveBeenCalledTimes(1);
});

it.each<{ name: string; method: string; args: ChannelValue; error: unknown }>([
  { name: 'an unknown method', method: 'dim', args: null, error: MissingPluginException },
  { name: 'a missing "on"', method: 'keepOn', args: {}, error: PlatformException },
  {
    name: 'an "on" that is not a boolean',
    method: 'keepOn',
    args: { on: 1 },
    error: PlatformException,
  },
  {
    name: 'arguments that are not a map',
    method: 'keepOn',
    args: [true],
    error: PlatformException,
  },
])('rejects $name and keeps serving', async ({ method, args, error }) => {
  const channel = new MethodChannel(keepAwakeContract.channel);
  await expect(channel.invokeMethod(method, args)).rejects.toBeInstanceOf(error);
  // A bad call must leave the handler in place and able to take a lock.
  await expect(Screen.keepOn(true)).resolves.toBe(true);
});

it('once unregistered, gives the lock back and leaves the channel to the host', async () => {
  await Screen.keepOn(true);
  unregister();
  // Unregistering starts the release but does not wait for it.
  await flush();

  expect(sentinels[0]?.released).toBe(true);
  // The call now passes through to the remote fake, which records it and, having no handler, fails
  // it as missing.
  await expect(Screen.keepOn(true)).rejects.toBeInstanceOf(MissingPluginException);
  expect(remote.calls).toEqual([
    { channel: keepAwakeContract.channel, method: 'keepOn', arguments: { on: true } },
  ]);
});
