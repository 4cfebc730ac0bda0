/*
 * Checks the launcher that answers the engine's "openStream" call in a browser, by sending encoded
 * calls from a fake platform installed as the default messenger. The launcher finds its messenger
 * through that default, so the platform has to be installed before the launcher.
 */
import { setDefaultMessenger, standardMethodCodec, type ChannelValue } from '@/platform/channels';
import { FakePlatform } from '@/testing/fakePlatform';

import { torrentStreamerContract } from './contract';
import { installStreamLauncher } from './streamLauncher.web';

const URL = 'http://127.0.0.1:8080/s3cret/0/clip.mp4';

async function call(platform: FakePlatform, method: string, args: ChannelValue) {
  const reply = await platform.sendToApp(
    torrentStreamerContract.launchChannel,
    standardMethodCodec.encodeMethodCall({ method, arguments: args }),
  );
  // An unhandled method comes back as null and becomes a plain word here, while an error envelope
  // makes the decoding throw.
  return reply === null ? 'not implemented' : standardMethodCodec.decodeEnvelope(reply);
}

let platform: FakePlatform;

beforeEach(() => {
  // The launcher remembers the messenger it was installed on and skips a second install there; a
  // new platform for each test makes it register again.
  platform = new FakePlatform().install();
  installStreamLauncher();
  // Silences the console and lets the blocked-tab test look at what was written.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

describe('openStream from the engine', () => {
  it('opens the address in a new tab that has no hold on the page', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(tab);
    await expect(call(platform, 'openStream', { url: URL })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false and writes the address down when the browser blocks the tab', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(call(platform, 'openStream', { url: URL })).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(URL));
  });

  // A map without "url" and a bare text both leave the address undefined, so they end in the same
  // error code as an address with the wrong scheme.
  it.each<[string, ChannelValue]>([
    ['a page script', { url: 'javascript:alert(1)' }],
    ['a file', { url: 'file:///etc/passwd' }],
    ['no address', {}],
    ['no map', URL],
  ])('refuses %s and opens nothing', async (_, args) => {
    const open = jest.spyOn(window, 'open');
    await expect(call(platform, 'openStream', args)).rejects.toMatchObject({ code: 'bad-address' });
    expect(open).not.toHaveBeenCalled();
  });

  it('answers "not implemented" for other methods', async () => {
    await expect(call(platform, 'somethingElse', null)).resolves.toBe('not implemented');
  });
});
