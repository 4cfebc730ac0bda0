/*
 * Runs the cast discovery code against a fake platform, checking both what the app sends and what
 * it makes of the reports that come back. A report is encoded as a success envelope and sent on
 * the reports channel; the plugin hands it to the delegate, which edits its list and puts a copy
 * on the stream, and listeners get that copy a microtask later. The service is one object for the
 * whole module and no test resets it, so only a single test starts it. The list tests build their
 * own delegate, stream and plugin instead.
 */
import {
  PlatformException,
  setDefaultMessenger,
  standardMethodCodec,
  type ChannelValue,
} from '@/platform/channels';
import { MDNSPlugin, MDNSService } from '@/plugins/mdns';
import { FakePlatform, deferred } from '@/testing/fakePlatform';

import { BroadcastStream } from './broadcastStream';
import type { CastDeviceList } from './discovery_service';
import { CastDiscoveryService, _Delegate } from './discovery_service';

/**
 * The app's requests go out on this channel; the other one carries the "listen" call and then the
 * reports coming back.
 */
const METHODS = 'mdns_plugin';
const REPORTS = 'mdns_plugin_delegate';
const utf8 = (text: string) => new TextEncoder().encode(text);

let platform: FakePlatform;

beforeEach(() => {
  platform = new FakePlatform().install();
  // Answers the "listen" call that a plugin sends before any discovery is requested.
  platform.handle(REPORTS, () => null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

describe('CastDiscoveryService', () => {
  it('is one instance, and only its first start() asks for a discovery, never again', async () => {
    // Held open so that the second start() falls inside the first one's wait.
    const reply = deferred<ChannelValue>();
    platform.handle(METHODS, () => reply.promise);
    const service = new CastDiscoveryService();
    expect(new CastDiscoveryService()).toBe(service);
    expect(CastDiscoveryService.instance).toBe(service);

    const first = service.start();
    // Nothing has been awaited yet: start() runs up to its own await at once, so both calls are
    // already recorded, with "listen" ahead of the request whose reports it is to receive.
    expect(platform.calls.map((c) => [c.channel, c.method, c.arguments])).toEqual([
      [REPORTS, 'listen', null],
      [METHODS, 'startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true }],
    ]);
    // While the first still waits, a second start finishes at once and sends nothing.
    await expect(CastDiscoveryService.instance.start()).resolves.toBeUndefined();
    expect(platform.calls).toHaveLength(2);

    // The service keeps its plugin after this failure, and that stored plugin is what makes the
    // next start() return early.
    reply.reject(new PlatformException('socket', 'port in use'));
    await expect(first).rejects.toEqual(expect.objectContaining({ code: 'socket' }));
    // A failed start is not retried.
    await expect(service.start()).resolves.toBeUndefined();
    expect(platform.calls).toHaveLength(2);
    // The stream is created before the request goes out, so a refused discovery still leaves one
    // to listen to.
    expect(service.deviceStream).not.toBeNull();
  });
});

describe('the device list', () => {
  /** A delegate on a plugin of its own, fed reports through the fake platform. */
  function setUp() {
    platform.handle(METHODS, () => null);
    const stream = new BroadcastStream<CastDeviceList>();
    const delegate = new _Delegate([], stream);
    // Constructed only for its effect: it connects the delegate to the reports channel.
    new MDNSPlugin(delegate);
    const published: string[][] = [];
    stream.listen((devices) => published.push(devices.map((d) => d.name)));
    // The extra turn lets the stream's queued delivery run, so `published` is up to date when a
    // report has been awaited.
    const report = async (map: { [key: string]: ChannelValue }) => {
      await platform.sendToApp(REPORTS, standardMethodCodec.encodeSuccessEnvelope(map));
      await Promise.resolve();
    };
    // `extra` is spread last, so a row can replace a default: { port: null } yields a report
    // without a usable port.
    const resolved = (name: string, extra: { [key: string]: ChannelValue } = {}) =>
      report({
        method: 'onServiceResolved',
        name,
        type: '_googlecast._tcp',
        hostName: `${name}.local`,
        port: 8009,
        txt: { fn: utf8(name) },
        ...extra,
      });
    const removed = (name: string) => report({ method: 'onServiceRemoved', name });
    // Reads the live list, whereas `published` holds the snapshots.
    const names = () => delegate.devices.map((d) => d.name);
    return { delegate, published, resolved, removed, names };
  }

  it('a service resolved again moves to the end, never twice in the list', async () => {
    const { published, resolved, names } = setUp();
    await resolved('A');
    await resolved('B');
    // The earlier A is taken out before the new one is appended: [A, B] becomes [B], then [B, A],
    // with one publication for both steps.
    await resolved('A');
    expect(names()).toEqual(['B', 'A']);
    expect(published).toEqual([['A'], ['A', 'B'], ['B', 'A']]);
  });

  it('removal publishes the list, also when the name was not in it', async () => {
    const { published, resolved, removed, names } = setUp();
    await resolved('A');
    await removed('Z');
    await removed('A');
    expect(names()).toEqual([]);
    expect(published).toEqual([['A'], ['A'], []]);
  });

  it.each<[string, { [key: string]: ChannelValue }]>([
    ['no host name but an address', { hostName: null, address: [['192.168.1.5', 4]] }],
    ['no TXT record', { txt: null }],
    ['no "fn" in its TXT record', { txt: { id: utf8('1a2b') } }],
    ['no port', { port: null }],
  ])('a service with %s becomes a device', async (_, extra) => {
    const { published, resolved } = setUp();
    await resolved('A', extra);
    expect(published).toEqual([['A']]);
  });

  // Each row makes the second report fail after A was removed but before the push and the
  // publication, so the list empties while `published` keeps its single entry. In the "fn" row,
  // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it.
  it.each<[string, { [key: string]: ChannelValue }]>([
    ['neither host name nor address', { hostName: null, address: [] }],
    ['an "fn" that is not UTF-8', { txt: { fn: [0x4b, 0xc3, 0x28] } }],
    ['an "fn" that is not bytes', { txt: { fn: 'Kitchen' } }],
    ['a host name that is not text', { hostName: 7 }],
    ['a port that is not an integer', { port: '8009' }],
    ['no name', { name: null }],
  ])('a service with %s adds nothing, and its earlier entry stays gone', async (_, extra) => {
    const { published, resolved, names } = setUp();
    await resolved('A');
    await resolved('A', extra);
    // No device has null as its name, so a nameless report removes nothing and A stays.
    expect(names()).toEqual(extra.name === null ? ['A'] : []);
    expect(published).toEqual([['A']]);
  });

  it('publishes later, never while the list is being changed', async () => {
    const { delegate, published } = setUp();
    // Called directly, without the channel, so that no awaiting hides the moment between the
    // change and its delivery.
    delegate.onServiceResolved(new MDNSService({ name: 'A', hostName: 'a.local' }));
    expect(published).toEqual([]);
    await Promise.resolve();
    expect(published).toEqual([['A']]);
  });
});
