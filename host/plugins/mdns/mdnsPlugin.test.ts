/*
 * Runs the mDNS plugin in a test host on a free loopback port, with fake receivers answering its
 * queries, and checks what an app gets back. setUp wires up host, app and plugin, gathers each
 * event report into one growing list and captures console.log lines. A test starts receivers,
 * calls plugin methods through `call` and waits with `next` for the reports that follow. Because
 * reports arrive on their own schedule, tests wait for a matching one instead of assuming it is
 * there once a call returns.
 */
import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { test } from 'node:test';
import type { TestContext } from 'node:test';

import { encode } from 'dns-packet';

import type { ChannelValue } from '../../../src/platform/channels/codec';
import { EventChannel } from '../../../src/platform/channels/EventChannel';
import { mdnsContract } from '../../../src/plugins/mdns/contract';
import { startTestHost, TestApp } from '../../testing';
import type { PluginFactory } from '../types';
import { FakeCastReceiver, freeUdpPort } from './fakeReceiver';
import { MAX_ADDRESSES_PER_NAME } from './serviceBrowser';
import { createMdnsPlugin } from './index';

type Report = { [key: string]: ChannelValue };

/**
 * The name holds a real escape character. Reports must carry it unchanged, while the host's log
 * line must show it as visible text.
 */
const KITCHEN = 'Kitchen\u001b[2J';
/**
 * Copies into a plain Uint8Array because strict deepEqual also compares prototypes, so a Buffer
 * with the same contents would not match a reported value.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text));

/** A host with only the mDNS plugin on a test port; `disposed` settles after its disposal. */
async function setUp(t: TestContext) {
  const port = await freeUdpPort();
  // The Promise executor below runs synchronously, so this empty function is replaced before
  // anything can call it.
  let disposedResolve = (): void => {};
  const disposed = new Promise<void>((resolve) => (disposedResolve = resolve));
  const plugin = createMdnsPlugin({ port });
  // Wraps the plugin so that `disposed` settles only after its own dispose, including the awaited
  // socket close, has finished.
  const observed: PluginFactory = (messenger, settings, services) => {
    const installed = plugin(messenger, settings, services);
    return {
      dispose: async () => {
        await installed.dispose();
        disposedResolve();
      },
    };
  };
  const testHost = await startTestHost({ plugins: [observed] });
  t.after(() => testHost.close());
  const app = await TestApp.connect(testHost.host);
  // Reports are appended and never removed, so a length taken at one moment can later serve as the
  // `from` index for `next`.
  const reports: Report[] = [];
  const waiters: { test: (r: Report) => boolean; resolve: (r: Report) => void }[] = [];
  // The stream is listened to before a test calls startDiscovery, since the plugin drops reports
  // while it has no sink.
  new EventChannel(mdnsContract.delegateChannel, undefined, app.messenger)
    .receiveBroadcastStream()
    .listen((event) => {
      const report = event as Report;
      reports.push(report);
      // Iterates over a copy because a matched waiter is spliced out of the list inside the loop,
      // which would otherwise skip the one after it.
      for (const waiter of [...waiters]) {
        if (!waiter.test(report)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(report);
      }
    });
  /** The first report from index `from` on that passes `test`. */
  const next = (test: (r: Report) => boolean, from = 0): Promise<Report> => {
    // Looks through past reports first: one may arrive before the test gets round to waiting for
    // it, and a waiter sees only later ones.
    const seen = reports.slice(from).find(test);
    return seen
      ? Promise.resolve(seen)
      : new Promise((resolve) => waiters.push({ test: (r) => test(r), resolve }));
  };
  const call = (method: string, args: ChannelValue) =>
    app.invokeMethod(mdnsContract.channel, method, args);
  const lines: string[] = [];
  t.mock.method(console, 'log', (line: unknown) => lines.push(String(line)));
  return { port, app, testHost, reports, next, call, lines, disposed };
}

/**
 * Builds a predicate for `next` and `filter`; without a name it matches the method for every
 * instance.
 */
const is = (method: string, name?: string) => (r: Report) =>
  r.method === method && (name === undefined || r.name === name);

void test('a receiver on the network is found, resolved with its records, updated and removed', async (t) => {
  const { port, app, reports, next, call, lines, disposed, testHost } = await setUp(t);
  // One answers like a Chromecast, with every record at once; one has to be asked for each.
  const living = await FakeCastReceiver.start({
    port,
    name: 'Chromecast-1a2b',
    hostName: 'living-room.local',
    servicePort: 8009,
    txt: ['id=1a2b', 'fn=Living Room', 'rs=café', 'ca'],
  });
  const kitchen = await FakeCastReceiver.start({
    port,
    // A terminal escape in a name off the network is printed as an escape, not obeyed.
    name: KITCHEN,
    hostName: 'kitchen.local',
    servicePort: 8010,
    txt: ['fn=Kitchen'],
    additionals: false,
  });
  t.after(() => Promise.all([living.close(), kitchen.close()]));

  assert.equal(
    await call('startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true }),
    null,
  );
  assert.deepEqual(await next(is('onDiscoveryStarted')), {
    method: 'onDiscoveryStarted',
    type: '_googlecast._tcp',
  });
  assert.deepEqual(await next(is('onServiceFound', 'Chromecast-1a2b')), {
    method: 'onServiceFound',
    name: 'Chromecast-1a2b',
    type: '_googlecast._tcp',
  });
  await next(is('onServiceFound', KITCHEN));

  // A second start of the same type runs no second browser: nothing is found twice.
  assert.equal(
    await call('startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true }),
    null,
  );

  // Resolving has to follow the found reports, as the plugin rejects a name that none of its
  // browsers knows.
  await call('resolveService', { name: 'Chromecast-1a2b', resolve: true });
  await call('resolveService', { name: KITCHEN, resolve: true });
  const resolved = await next(is('onServiceResolved', 'Chromecast-1a2b'));
  // The entry "ca" has no "=", yet it is kept as a key with an empty value; "café" comes back as
  // its UTF-8 bytes.
  assert.deepEqual(resolved, {
    method: 'onServiceResolved',
    name: 'Chromecast-1a2b',
    type: '_googlecast._tcp',
    hostName: 'living-room.local',
    port: 8009,
    txt: { id: bytes('1a2b'), fn: bytes('Living Room'), rs: bytes('café'), ca: bytes('') },
    address: [['127.0.0.1', 4]],
  });
  const kitchenResolved = await next(is('onServiceResolved', KITCHEN));
  assert.equal(kitchenResolved.port, 8010);
  assert.deepEqual(kitchenResolved.txt, { fn: bytes('Kitchen') });
  assert.deepEqual(kitchenResolved.address, [['127.0.0.1', 4]]);
  // This receiver sends no additional records, so its port could only be learned by a separate SRV
  // question, which must show up here.
  assert.ok(kitchen.questions.some((q) => q.type === 'SRV' && q.name === kitchen.fqdn));
  assert.equal(reports.filter(is('onServiceFound')).length, 2);
  assert.equal(reports.filter(is('onDiscoveryStarted')).length, 1);

  // Garbage and records that decode into nonsense do not stop the browsing.
  await living.sendRaw(new Uint8Array([0x00, 0x00, 0x84, 0x00, 0xff, 0xff, 0x01, 0x02, 0x03]));
  // This packet is well formed but its contents are not useful: a PTR with an empty instance name,
  // an SRV with an empty target for a known receiver, and an address for a host no service uses.
  await living.sendRaw(
    encode({
      type: 'response',
      answers: [
        { name: '_googlecast._tcp.local', type: 'PTR', ttl: 120, data: '._googlecast._tcp.local' },
        { name: living.fqdn, type: 'SRV', ttl: 120, data: { target: '', port: 1 } },
        { name: 'nobody.local', type: 'A', ttl: 120, data: '10.0.0.1' },
      ],
    }),
  );
  // Marks the end of the list before the change, so an update caused by the packets above is not
  // taken for the one setTxt brings.
  const before = reports.length;
  await living.setTxt(['id=1a2b', 'fn=Den']);
  const updated = await next(is('onServiceUpdated', 'Chromecast-1a2b'), before);
  assert.deepEqual(updated.txt, { id: bytes('1a2b'), fn: bytes('Den') });
  assert.deepEqual(updated.address, [['127.0.0.1', 4]]);

  await living.goodbye();
  assert.deepEqual(await next(is('onServiceRemoved', 'Chromecast-1a2b')), {
    method: 'onServiceRemoved',
    name: 'Chromecast-1a2b',
    type: '_googlecast._tcp',
  });
  // The whole list is compared, so order and absence count too: Kitchen said no goodbye and has no
  // "went away" line.
  assert.deepEqual(
    lines.filter((line) => line.startsWith('mDNS:')),
    [
      'mDNS: browsing for _googlecast._tcp on 127.0.0.1',
      'mDNS: found _googlecast._tcp "Chromecast-1a2b" at living-room.local:8009',
      'mDNS: already browsing for _googlecast._tcp',
      'mDNS: found _googlecast._tcp "Kitchen\\u001b[2J" at kitchen.local:8010',
      'mDNS: _googlecast._tcp "Chromecast-1a2b" went away',
    ],
  );

  // Once the app has gone, its browsing has ended and nothing holds the port.
  await Promise.all([living.close(), kitchen.close()]);
  await app.close();
  // Closing the app does not wait for the plugin's asynchronous disposal, so the port may still be
  // bound until this settles. The receivers had to close first as well, being bound to the same
  // port.
  await disposed;
  await assertPortFree(port);
  await testHost.close();
});

void test('bad arguments and unknown services get clear errors, and the plugin keeps serving', async (t) => {
  const { call } = await setUp(t);
  await assert.rejects(
    call('startDiscovery', { serviceType: 'googlecast', enableUpdating: true }),
    {
      code: 'invalid-argument',
    },
  );
  // A list in place of the argument map is refused, and so is a map without enableUpdating in the
  // next call.
  await assert.rejects(call('startDiscovery', ['_googlecast._tcp']), { code: 'invalid-argument' });
  await assert.rejects(call('startDiscovery', { serviceType: '_googlecast._tcp' }), {
    code: 'invalid-argument',
  });
  await assert.rejects(call('resolveService', { name: 'Nobody', resolve: true }), {
    code: 'unknown-service',
  });
  // The ".local." ending is accepted and cut off by the type pattern, leaving "_googlecast._tcp".
  // Success here also shows that the rejected calls left the plugin usable.
  assert.equal(
    await call('startDiscovery', { serviceType: '_googlecast._tcp.local.', enableUpdating: false }),
    null,
  );
});

void test('a port held by another program fails startDiscovery clearly; a later start works', async (t) => {
  const { port, call } = await setUp(t);
  // Without address reuse the holder has the port to itself, so the plugin's own bind fails.
  const holder = createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => holder.bind(port, '0.0.0.0', resolve));
  const args = { serviceType: '_googlecast._tcp', enableUpdating: true };
  await assert.rejects(
    call('startDiscovery', args),
    (error: { code?: string; message?: string }) => {
      assert.equal(error.code, 'socket');
      assert.match(error.message ?? '', new RegExp(`port ${port}`));
      return true;
    },
  );
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  // Works because a failed open clears the plugin's stored socket promise; if it were kept, this
  // call would await the same rejection again.
  assert.equal(await call('startDiscovery', args), null);
});

/** Binds `port` without address reuse: this fails while any other socket holds it. */
async function assertPortFree(port: number): Promise<void> {
  const socket = createSocket({ type: 'udp4', reuseAddr: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, '0.0.0.0', resolve);
    });
  } finally {
    // Closes the probe socket whether or not the bind succeeded, so a failed check leaves no open
    // handle behind.
    await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}

void test('a flood of addresses for one receiver keeps a few per name and per packet', async (t) => {
  const { port, call, next, reports } = await setUp(t);
  const flooder = await FakeCastReceiver.start({
    port,
    name: 'Flood',
    hostName: 'flood.local',
    servicePort: 8009,
    txt: ['fn=Flood'],
  });
  t.after(() => flooder.close());
  // Updating must be enabled, since the update reports are what this test measures.
  await call('startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true });
  await next(is('onServiceFound', 'Flood'));
  await call('resolveService', { name: 'Flood', resolve: true });
  await next(is('onServiceResolved', 'Flood'));

  // 100 responses of 300 addresses each for the receiver's one host name.
  for (let packet = 0; packet < 100; packet++) {
    // The index is spread over the last two octets to keep addresses distinct: in packet 7, i =
    // 299 gives 10.7.1.43. In total 30,000 different addresses are sent.
    const answers = Array.from({ length: 300 }, (_, i) => ({
      type: 'A' as const,
      name: 'flood.local',
      ttl: 120,
      data: `10.${packet}.${i >> 8}.${i & 0xff}`,
    }));
    await flooder.sendRaw(encode({ type: 'response', flags: 0x8400, answers }));
  }
  // A last one that is easy to spot: every response before it has been taken in.
  await flooder.setTxt(['fn=Flood done']);
  // The marker text singles out the final update from those the flood causes.
  await next((r) => is('onServiceUpdated', 'Flood')(r) && isDone(r));

  // Takes the address count of every update, not just the last, so a list that grew too long for a
  // moment is caught too.
  const sizes = reports.filter(is('onServiceUpdated', 'Flood')).map((r) => list(r.address).length);
  assert.ok(Math.max(...sizes) <= MAX_ADDRESSES_PER_NAME, `addresses: ${Math.max(...sizes)}`);
  // Each response changes the list at most once, not once per address in it.
  assert.ok(sizes.length <= 110, `${sizes.length} updates`);
});

/**
 * A report without an address list counts as zero addresses.
 */
const list = (value: ChannelValue | undefined): ChannelValue[] =>
  Array.isArray(value) ? value : [];
const isDone = (r: Report): boolean => {
  const txt = r.txt as { [key: string]: ChannelValue } | undefined;
  // A report lacking the TXT record or its "fn" entry decodes to an empty string, so it simply
  // does not match.
  return String(Buffer.from((txt?.fn as Uint8Array | undefined) ?? [])) === 'Flood done';
};
