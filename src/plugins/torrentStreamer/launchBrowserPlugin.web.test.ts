/*
 * Runs the page's side of "openStream" against a fake host: each test sends an encoded method call
 * through the fake platform, the registered plugin handles it, and the decoded reply is checked
 * along with the calls to window.open and the notice in the document. Registration, the spy and
 * the host are made anew for each test, and unregistering afterwards also clears any notice left
 * in the shared document.
 */
import { PlatformException, RoutingMessenger, standardMethodCodec } from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';
import { FakePlatform } from '@/testing/fakePlatform';

import { torrentStreamerContract } from './contract';
import { registerStreamLaunchPlugin } from './launchBrowserPlugin.web';

const { launchChannel, launchMethods } = torrentStreamerContract;
const url = 'http://127.0.0.1:8080/stream/abc/0123/0/film.mp4';

let host: FakePlatform;
let unregister: () => void;
let open: jest.SpyInstance;

/** A call from the host to the app, as the engine makes it; the app's answer decoded. */
async function fromHost(method: string, args: ChannelValue): Promise<ChannelValue | 'missing'> {
  const reply = await host.sendToApp(
    launchChannel,
    standardMethodCodec.encodeMethodCall({ method, arguments: args }),
  );
  // A null reply means nobody handled the call, which is different from an encoded error: decoding
  // an error envelope throws a PlatformException.
  return reply === null ? 'missing' : standardMethodCodec.decodeEnvelope(reply);
}

const notice = (): HTMLElement | null => document.getElementById('qv-stream-launch-notice');

beforeEach(() => {
  host = new FakePlatform();
  unregister = registerStreamLaunchPlugin(new RoutingMessenger(host));
  open = jest.spyOn(window, 'open');
});

afterEach(() => {
  // The last test has already unregistered by itself, so this function runs twice there and has to
  // bear it.
  unregister();
  open.mockRestore();
});

it('opens the stream in a new tab, cut off from this page, and answers true', async () => {
  // A plain object stands in for the new tab; its opener starts as this page, so the null checked
  // below can only come from the plugin.
  const tab = { opener: window } as unknown as Window;
  open.mockReturnValue(tab);

  await expect(fromHost(launchMethods.openStream, { url })).resolves.toBe(true);

  expect(open.mock.calls).toEqual([[url, '_blank']]);
  expect(tab.opener).toBeNull();
  expect(notice()).toBeNull();
});

it('shows the address when the browser blocks the tab, and answers false', async () => {
  open.mockReturnValue(null);

  await expect(fromHost(launchMethods.openStream, { url })).resolves.toBe(false);

  const link = notice()?.querySelector('a');
  expect(notice()?.textContent).toContain('did not open a new tab');
  expect(link?.getAttribute('href')).toBe(url);
  expect(link?.textContent).toBe(url);
  expect(link?.target).toBe('_blank');

  // A second refusal replaces the notice rather than stacking another.
  await fromHost(launchMethods.openStream, { url: `${url}?again` });
  expect(document.querySelectorAll('#qv-stream-launch-notice')).toHaveLength(1);

  notice()?.querySelector('button')?.click();
  expect(notice()).toBeNull();
});

// The first two rows carry text that is not an http address, so they fail in the address check;
// the last two fail earlier, while the arguments are read.
it.each<[string, ChannelValue]>([
  ['a script address', { url: 'javascript:alert(1)' }],
  ['a file address', { url: 'file:///etc/passwd' }],
  ['no address', {}],
  ['arguments that are not a map', [url]],
])('refuses %s without opening anything', async (_name, args) => {
  await expect(fromHost(launchMethods.openStream, args)).rejects.toBeInstanceOf(PlatformException);
  expect(open).not.toHaveBeenCalled();
  expect(notice()).toBeNull();
});

it('leaves other methods unanswered, and once unregistered answers nothing and takes the notice down', async () => {
  await expect(fromHost('openFile', { url })).resolves.toBe('missing');

  // A blocked tab puts a notice up first, so that its absence after unregistering proves
  // something.
  open.mockReturnValue(null);
  await fromHost(launchMethods.openStream, { url });
  unregister();

  expect(notice()).toBeNull();
  await expect(fromHost(launchMethods.openStream, { url })).resolves.toBe('missing');
});
