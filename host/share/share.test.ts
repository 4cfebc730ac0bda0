/*
 * Exercises text sharing end to end: the share function and the spawned script talk to real test
 * hosts, while TestApp connections play the app that receives the text. Registering a handler on
 * an app yields an array that fills as texts arrive, and the assertions read it after the command
 * has returned. The first suite keeps one host for its tests and closes their apps after each one,
 * so a test that expects no app can rely on that. Raw requests bypass the command where a case
 * needs headers or bodies the command would not send. Argument parsing is checked separately,
 * without a host.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { ChannelValue } from '../../src/platform/channels/codec';
import { MethodChannel } from '../../src/platform/channels/MethodChannel';
import { PlatformException } from '../../src/platform/channels/PlatformException';
import { sharedTextContract } from '../../src/plugins/sharedText/contract';
import { startTestHost, TestApp } from '../testing';
import type { TestHost } from '../testing';
import { parseShareArguments, shareText } from './shareCommand';

const shareFile = fileURLToPath(new URL('../share.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** An app that takes shared texts, as the home screen does while it is shown. */
function listen(app: TestApp, answer: (text: ChannelValue) => void = () => {}): ChannelValue[] {
  // The caller gets this array while it is still empty and the handler goes on filling it, so it
  // must be compared after the share has been awaited.
  const texts: ChannelValue[] = [];
  new MethodChannel(sharedTextContract.channel, undefined, app.messenger).setMethodCallHandler(
    (call) => {
      assert.equal(call.method, 'onSharedText');
      texts.push(call.arguments);
      // Runs after the push, so a text that the callback refuses by throwing is still recorded.
      answer(call.arguments);
      return null;
    },
  );
  return texts;
}

function post(
  testHost: TestHost,
  body: Buffer,
  headers: OutgoingHttpHeaders,
  method = 'POST',
): Promise<{ status: number; body: string }> {
  const { port } = testHost.host;
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace even Host. With no shared agent,
    // each request has its own connection and one that the host cuts off cannot affect the next.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: '/shared-text',
        method,
        agent: false,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // The host may answer before it has read everything and close the connection.
    outgoing.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    outgoing.end(body);
  });
}

void describe('sharing a text with the running app', () => {
  let testHost: TestHost;
  const apps: TestApp[] = [];
  // Apps have to be opened through here to be closed after the test; one left connected would
  // receive the next test's text.
  const connect = async () => {
    const app = await TestApp.connect(testHost.host);
    apps.push(app);
    return app;
  };

  before(async () => {
    testHost = await startTestHost();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, so no app is closed twice.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  after(() => testHost.close());

  void test('the command hands the text, unchanged, to the live app', async () => {
    const app = await connect();
    const texts = listen(app);
    // 17 characters of address, 1,048,576 of "a" and 4 at the end make 1,048,597 bytes, well under
    // the 2 MiB limit tested further down.
    const huge = `http://127.0.0.1/${'a'.repeat(1024 * 1024)}TRUE`;
    // Outer spaces, control characters and a newline would reveal any trimming or cleaning on the
    // way. U+FFFD is valid UTF-8 here, so it must not be mistaken for the mark of a failed
    // decoding.
    const odd = ' \u0000\u0007\uFFFD €\n javascript:alert(1)FALSE ';
    for (const text of ['http://127.0.0.1/v.mp4FALSE', '', huge, odd]) {
      assert.deepEqual(await shareText(testHost.host.port, text), {
        exitCode: 0,
        message: 'The text was handed to QV Player.',
      });
    }
    // Each share is awaited before the next, so the order is fixed; the empty string has to arrive
    // as a text too.
    assert.deepEqual(texts, ['http://127.0.0.1/v.mp4FALSE', '', huge, odd]);
  });

  void test('only the newest app connection gets the text', async () => {
    const older = await connect();
    const olderTexts = listen(older);
    const newer = await connect();
    const newerTexts = listen(newer);
    // Nothing here closes the older app, so this settles when the host drops it. Waiting makes
    // sure the takeover is complete before the text is sent.
    await older.closed;
    assert.equal((await shareText(testHost.host.port, 'x')).exitCode, 0);
    assert.deepEqual(olderTexts, []);
    assert.deepEqual(newerTexts, ['x']);
  });

  void test('with no app, or an app that takes no texts, the command fails and says what to do', async () => {
    // Must come before connect, as this half needs a host without any app.
    const alone = await shareText(testHost.host.port, 'x');
    assert.equal(alone.exitCode, 1);
    assert.match(alone.message, /^No QV Player app is connected to the host\. Open the address/);
    await connect(); // connected, but its home screen is gone: nothing answers the channel
    const busy = await shareText(testHost.host.port, 'x');
    assert.equal(busy.exitCode, 1);
    assert.match(
      busy.message,
      /^The connected app is not taking shared texts now: it takes them on its home screen\. Close the player/,
    );
  });

  void test('an app that refuses the text makes the command fail', async () => {
    const app = await connect();
    // The exception thrown in the handler travels back through the host, and its message has to
    // show up in the command's output.
    listen(app, () => {
      throw new PlatformException('bad', 'not now');
    });
    const outcome = await shareText(testHost.host.port, 'x');
    assert.equal(outcome.exitCode, 1);
    assert.match(outcome.message, /The app refused the text: .*not now/);
  });

  void test('requests without the token, from another origin, too large or not UTF-8 are refused', async () => {
    const app = await connect();
    const texts = listen(app);
    const { token, port } = testHost.host;
    const text = Buffer.from('http://127.0.0.1/x');
    // Each row holds a name, body, headers, expected status and, where it is not POST, the method.
    // The large body is 2,097,153 bytes, one more than 2 MiB, and 0xff can never occur in UTF-8.
    // Apart from the two token rows, the token is right, so the refusal must come from the fault
    // the row names.
    const cases: [string, Buffer, OutgoingHttpHeaders, number, string?][] = [
      ['no token', text, {}, 403],
      ['a wrong token', text, { 'x-qv-token': 'f'.repeat(64) }, 403],
      ['another origin', text, { 'x-qv-token': token, origin: 'https://evil.example' }, 403],
      ['a rebound host name', text, { 'x-qv-token': token, host: `evil.example:${port}` }, 421],
      ['GET', Buffer.alloc(0), { 'x-qv-token': token }, 405, 'GET'],
      ['over 2 MiB', Buffer.alloc(2 * 1024 * 1024 + 1, 0x61), { 'x-qv-token': token }, 413],
      ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x00]), { 'x-qv-token': token }, 400],
    ];
    for (const [name, body, headers, status, method] of cases) {
      const res = await post(testHost, body, headers, method);
      assert.equal(res.status, status, name);
    }
    // A refusal status is not enough: none of these bodies may have reached the app.
    assert.deepEqual(texts, []);
    // The host's own origin is fine.
    const own = await post(testHost, text, {
      'x-qv-token': token,
      origin: `http://127.0.0.1:${port}`,
    });
    assert.equal(own.status, 200);
    assert.deepEqual(texts, ['http://127.0.0.1/x']);
  });
});

void describe('the share command line', () => {
  void test('reads the port from --port, QV_PORT or the default, and one text', () => {
    assert.deepEqual(parseShareArguments(['hello'], {}), { port: 8765, text: 'hello' });
    // The option wins over QV_PORT.
    assert.deepEqual(parseShareArguments(['--port', '9000', 'a b'], { QV_PORT: '1' }), {
      port: 9000,
      text: 'a b',
    });
    // After a bare "--", an argument that looks like an option is taken as the text.
    assert.deepEqual(parseShareArguments(['--port=9001', '--', '--x'], {}), {
      port: 9001,
      text: '--x',
    });
    assert.deepEqual(parseShareArguments(['-'], { QV_PORT: '9002' }), { port: 9002, text: null });
    // In order: no text, two texts, an option without its value, a port out of range and an
    // unknown option.
    for (const bad of [[], ['a', 'b'], ['--port'], ['--port', '0', 'a'], ['--colour', 'a']]) {
      assert.throws(() => parseShareArguments(bad, {}), { name: 'ShareUsageError' }, bad.join(' '));
    }
  });

  void test('a port with no host behind it fails with exit code 1', async () => {
    // Listening on port 0 gets an unused port from the system. Closing has to finish before the
    // share, or the connection could still be accepted. The expected message also needs a page key
    // to exist, since that is looked up before any connection is made.
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    assert.deepEqual(await shareText(port, 'x'), {
      exitCode: 1,
      message: `No QV Player host is running on 127.0.0.1:${port}.`,
    });
  });

  void test('run as a program: exit 0 once the app took the text, 1 without an app, 2 on bad use', async () => {
    const testHost = await startTestHost();
    const run = async (args: string[], input?: string) => {
      // Node resolves the tsx import from the working directory, hence the repository root. An
      // empty QV_PORT counts as unset, which keeps a value from the developer's shell out of the
      // run.
      const child = spawn(process.execPath, ['--import', 'tsx', shareFile, ...args], {
        cwd: repoRoot,
        env: { ...process.env, QV_PORT: '' },
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Without input this closes stdin at once, so the child never waits for a terminal.
      child.stdin.end(input);
      const [code] = (await once(child, 'exit')) as [number];
      return { code, out };
    };
    try {
      const port = String(testHost.host.port);
      // Has to run before the app connects, because it expects the failure for a missing app.
      const none = await run(['--port', port, 'x']);
      assert.equal(none.code, 1);
      assert.match(none.out, /No QV Player app is connected/);

      const app = await TestApp.connect(testHost.host);
      const texts = listen(app);
      const sent = await run(['--port', port, 'http://127.0.0.1/a.mp4 TRUE']);
      assert.equal(sent.code, 0, sent.out);
      // The trailing newline must survive: piped input is passed on as it was read.
      const piped = await run(['--port', port, '-'], 'from stdin\n');
      assert.equal(piped.code, 0, piped.out);
      assert.deepEqual(texts, ['http://127.0.0.1/a.mp4 TRUE', 'from stdin\n']);
      await app.close();

      // Fails while parsing, so the exit code is 2 although a host is running.
      const usage = await run([]);
      assert.equal(usage.code, 2);
      assert.match(usage.out, /Usage: npm run share/);
    } finally {
      await testHost.close();
    }
  });
});
