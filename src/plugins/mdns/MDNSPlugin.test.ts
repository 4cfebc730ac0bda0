/*
 * Drives a real MDNSPlugin against a fake platform. Tests push reports in on one channel and read
 * what the plugin sent from the fake's recorded calls, while a recording delegate shows which
 * services were handed on. The fake must be installed before setUp runs, because the plugin
 * subscribes in its constructor. Tests that need an answer to a request set their own handler on
 * the method channel.
 */
import {
  PlatformException,
  setDefaultMessenger,
  standardMethodCodec,
  type ChannelValue,
} from '@/platform/channels';
import { FakePlatform, deferred } from '@/testing/fakePlatform';

import { MDNSPlugin, type MDNSPluginDelegate } from './MDNSPlugin';
import type { MDNSService } from './MDNSService';

/**
 * Written out rather than taken from mdnsContract, so a channel name changed there fails these
 * tests.
 */
const METHODS = 'mdns_plugin';
const REPORTS = 'mdns_plugin_delegate';

let platform: FakePlatform;

function setUp() {
  const seen: { callback: string; service: MDNSService }[] = [];
  const delegate: MDNSPluginDelegate = {
    onServiceResolved: (service) => seen.push({ callback: 'resolved', service }),
    onServiceRemoved: (service) => seen.push({ callback: 'removed', service }),
  };
  const plugin = new MDNSPlugin(delegate);
  // An event channel carries each event in a success envelope, so the value is wrapped the same
  // way here.
  const report = (value: ChannelValue) =>
    platform.sendToApp(REPORTS, standardMethodCodec.encodeSuccessEnvelope(value));
  return { plugin, seen, report };
}

beforeEach(() => {
  platform = new FakePlatform().install();
  // Answers the "listen" call that the constructor sends, so this has to be in place before setUp.
  platform.handle(REPORTS, () => null);
  // Dropped reports are logged by the plugin; this keeps them out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

it('subscribes to the reports as soon as it is made', () => {
  setUp();
  expect(platform.calls).toEqual([{ channel: REPORTS, method: 'listen', arguments: null }]);
});

it('startDiscovery sends the type and the updating flag, and settles with the reply', async () => {
  const reply = deferred<ChannelValue>();
  platform.handle(METHODS, () => reply.promise);
  const { plugin } = setUp();

  let settled = false;
  const started = plugin.startDiscovery('_googlecast._tcp', { enableUpdating: true }).then(() => {
    settled = true;
  });
  // Read without awaiting: startDiscovery reaches invokeMethod before its first await, so the call
  // is already recorded.
  const [call] = platform.callsOn(METHODS);
  expect(call).toEqual({
    channel: METHODS,
    method: 'startDiscovery',
    arguments: { serviceType: '_googlecast._tcp', enableUpdating: true },
  });
  // toEqual ignores the order of keys, so the order is checked separately.
  expect(Object.keys(call!.arguments as object)).toEqual(['serviceType', 'enableUpdating']);
  await Promise.resolve();
  expect(settled).toBe(false);
  reply.resolve(null);
  await started;
});

// startDiscovery awaits its call, so the caller sees the error; the plugin's own resolve requests
// and repeated discoveries swallow theirs.
it('a failing startDiscovery fails with the channel error', async () => {
  platform.handle(METHODS, () => {
    throw new PlatformException('socket', 'port in use');
  });
  const { plugin } = setUp();
  await expect(plugin.startDiscovery('_googlecast._tcp', { enableUpdating: true })).rejects.toEqual(
    expect.objectContaining({ code: 'socket', message: 'port in use' }),
  );
});

// The first three are refused by readMdnsReportMap. The rest pass it and end in a switch branch
// that does nothing: "onServiceLost" and 3 in the default, the last three in cases of their own.
it.each<[string, ChannelValue]>([
  ['a list', ['onServiceResolved', 'TV']],
  ['a text', 'onServiceResolved'],
  ['a map without "method"', { name: 'TV', hostName: 'tv.local' }],
  ['a name outside the table', { method: 'onServiceLost', name: 'TV' }],
  ['a "method" that is not text', { method: 3, name: 'TV' }],
  ['"onDiscoveryStarted"', { method: 'onDiscoveryStarted' }],
  ['"onDiscoveryStopped"', { method: 'onDiscoveryStopped' }],
  ['"onServiceUpdated"', { method: 'onServiceUpdated', name: 'TV', hostName: 'tv.local' }],
])('a report that is %s is ignored', async (_, value) => {
  const { seen, report } = setUp();
  await report(value);
  expect(seen).toEqual([]);
  expect(platform.callsOn(METHODS)).toEqual([]);
});

it('a found service is resolved at once, without the delegate hearing of it', async () => {
  // Neither the discovery's reply nor the resolution's ever comes.
  platform.handle(METHODS, () => new Promise<ChannelValue>(() => {}));
  const { plugin, seen, report } = setUp();
  // Not awaited, since the reply never comes and the test would hang.
  void plugin.startDiscovery('_googlecast._tcp', { enableUpdating: true });

  await report({ method: 'onServiceFound', name: 'Chromecast-1a2b', type: '_googlecast._tcp' });

  expect(platform.callsOn(METHODS).map((c) => [c.method, c.arguments])).toEqual([
    ['startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true }],
    ['resolveService', { name: 'Chromecast-1a2b', resolve: true }],
  ]);
  expect(Object.keys(platform.callsOn(METHODS)[1]!.arguments as object)).toEqual([
    'name',
    'resolve',
  ]);
  // The delegate hears of a service only through a later "onServiceResolved" report.
  expect(seen).toEqual([]);
});

it('resolved and removed services reach the delegate over the report itself', async () => {
  const { seen, report } = setUp();
  const resolved = { method: 'onServiceResolved', name: 'TV', hostName: 'tv.local', port: 8009 };
  await report(resolved);
  await report({ method: 'onServiceRemoved', name: 'TV' });
  // MDNSService wraps the report map whole, so its "method" entry is still there.
  expect(seen.map((s) => [s.callback, s.service.map])).toEqual([
    ['resolved', resolved],
    ['removed', { method: 'onServiceRemoved', name: 'TV' }],
  ]);
});

it('a report that fails is dropped, and the next one is still handled', async () => {
  platform.handle(METHODS, () => null);
  const { seen, report } = setUp();
  // The name is not text: resolving it fails.
  await report({ method: 'onServiceFound', name: 42 });
  await report({ method: 'onServiceFound', name: 'TV' });
  await report({ method: 'onServiceRemoved', name: 'TV' });
  // For 42 the name reader throws before anything is sent, so only the request for "TV" is
  // recorded.
  expect(platform.callsOn(METHODS).map((c) => c.arguments)).toEqual([
    { name: 'TV', resolve: true },
  ]);
  expect(seen.map((s) => s.callback)).toEqual(['removed']);
});

it('an error event on the report channel changes nothing', async () => {
  const { seen, report } = setUp();
  await platform.sendToApp(REPORTS, standardMethodCodec.encodeErrorEnvelope('boom', 'broken'));
  await report({ method: 'onServiceRemoved', name: 'TV' });
  expect(seen.map((s) => s.callback)).toEqual(['removed']);
});

it('a platform side that starts afresh is listened to and asked to browse again, in that order', async () => {
  platform.handle(METHODS, () => null);
  const { plugin, seen, report } = setUp();
  await plugin.startDiscovery('_googlecast._tcp', { enableUpdating: true });
  // Forgets the first "listen" and "startDiscovery", leaving only what the link change causes.
  platform.calls.length = 0;

  platform.changeLink('lost');
  platform.changeLink('restored');
  // "lost" sends nothing; "restored" repeats the saved arguments. "listen" comes first because the
  // constructor subscribes to the stream before it follows the link; the other way round, early
  // reports could be missed.
  expect(platform.calls).toEqual([
    { channel: REPORTS, method: 'listen', arguments: null },
    {
      channel: METHODS,
      method: 'startDiscovery',
      arguments: { serviceType: '_googlecast._tcp', enableUpdating: true },
    },
  ]);
  await report({ method: 'onServiceResolved', name: 'TV', type: '_googlecast._tcp', port: 8009 });
  expect(seen.map((s) => s.callback)).toEqual(['resolved']);
});
