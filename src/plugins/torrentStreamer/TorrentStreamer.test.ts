/*
 * Runs `TorrentStreamer` against a `FakeTorrentEngine` and checks both what callers get back and
 * what goes over the channels. `engine.requests` shows the calls made to the engine with their
 * arguments, `engine.wire` also shows the start and end of listening, and `engine.platform.calls`
 * covers the other channels too. The class keeps its state in statics, so each test starts from a
 * reset and a new engine. Groups that need an initialised streamer call `init` first, and some
 * then empty the call list so that only the test's own traffic counts.
 */
import { PlatformException, setDefaultMessenger, type ChannelValue } from '@/platform/channels';
import { deferred } from '@/testing/fakePlatform';
import { FAKE_STREAM_URL, FAKE_TEMP_DIR, FakeTorrentEngine } from '@/testing/fakeTorrentEngine';

import { TorrentStreamer } from './TorrentStreamer';
import { TorrentStreamerOptions } from './TorrentStreamerOptions';

/**
 * Repeats the text of a constant the class module does not export, so a change of wording has to
 * be made in both places.
 */
const NOT_INITIALISED = 'Initialise torrent streamer before using it!';

let engine: FakeTorrentEngine;

beforeEach(() => {
  // Without this, an `init` from an earlier test would make the next one return early and send
  // nothing. The reset keeps the cached channel and stream objects, which the tests therefore
  // share.
  TorrentStreamer.resetForTesting();
  engine = new FakeTorrentEngine();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Comes before the messenger is taken away, because the reset cancels a live subscription and
  // that still sends a message.
  TorrentStreamer.resetForTesting();
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

describe('TorrentStreamer.init', () => {
  it('disposes, then sends "init" with the temporary directory, no removal and port 8080', async () => {
    const done = TorrentStreamer.init();
    // "dispose" leaves before init first yields, so it reaches the engine ahead of anything else.
    expect(engine.requests).toEqual([{ method: 'dispose', arguments: null }]);
    await done;

    // `defaultOptions` is read only after "dispose" has been answered, which puts the
    // temporary-directory call between the two engine requests.
    expect(engine.platform.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      'com.qvplayer/torrent_streamer dispose',
      'com.qvplayer/temp_dir getTemporaryDirectory',
      'com.qvplayer/torrent_streamer init',
    ]);
    // Index 1 is "init": the temporary-directory call went over another channel and is not among
    // the engine's requests.
    const init = engine.requests[1]!.arguments as Record<string, unknown>;
    expect(init).toEqual({ saveLocation: FAKE_TEMP_DIR, removeFilesAfterStop: false, port: 8080 });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(init)).toEqual(['saveLocation', 'removeFilesAfterStop', 'port']);
  });

  it('sends nothing once initialised', async () => {
    await TorrentStreamer.init();
    const before = engine.platform.calls.length;
    await TorrentStreamer.init();
    // Options given after a successful `init` are ignored, so port 9000 never reaches the engine.
    await TorrentStreamer.init(new TorrentStreamerOptions('/elsewhere', true, 9000));
    expect(engine.platform.calls).toHaveLength(before);
  });

  it('uses given options as they are', async () => {
    // Given options skip `defaultOptions` altogether, so no temporary directory is needed, and
    // port 0 is sent as 0, not replaced by 8080.
    await TorrentStreamer.init(new TorrentStreamerOptions('/downloads', true, 0));
    expect(engine.requests).toEqual([
      { method: 'dispose', arguments: null },
      {
        method: 'init',
        arguments: { saveLocation: '/downloads', removeFilesAfterStop: true, port: 0 },
      },
    ]);
  });

  it('logs a failing "dispose" and goes on to "init"', async () => {
    engine.answer('dispose', () => {
      throw new PlatformException('busy', 'engine busy');
    });
    await TorrentStreamer.init();
    // The text must match exactly, including the missing space after the colon.
    expect(console.log).toHaveBeenCalledWith(
      'Ignored dispose error:PlatformException(busy, engine busy)',
    );
    expect(engine.requests.map((r) => r.method)).toEqual(['dispose', 'init']);
    // `stop` gets past the guard only if the failed "dispose" did not keep `init` from setting its
    // flag.
    await expect(TorrentStreamer.stop()).resolves.toBeUndefined();
  });

  it('stays uninitialised when "init" fails, and the next init starts over', async () => {
    engine.answer('init', () => {
      throw new PlatformException('no-space', 'disk full');
    });
    await expect(TorrentStreamer.init()).rejects.toThrow('disk full');
    // The flag is set only after the engine has answered "init", so a failure leaves the guard
    // closed.
    await expect(TorrentStreamer.start('magnet:?xt=x')).rejects.toThrow(NOT_INITIALISED);

    engine.answer('init', () => null);
    await TorrentStreamer.init();
    // The rejected `start` adds nothing here; each `init` contributes its own "dispose" and
    // "init".
    expect(engine.requests.map((r) => r.method)).toEqual(['dispose', 'init', 'dispose', 'init']);
  });
});

describe('before init', () => {
  it.each([
    ['start', () => TorrentStreamer.start('magnet:?xt=x')],
    ['stop', () => TorrentStreamer.stop()],
    ['clean', () => TorrentStreamer.clean()],
    ['getStreamUrl', () => TorrentStreamer.getStreamUrl()],
    ['launchVideo', () => TorrentStreamer.launchVideo()],
  ])('%s fails with the guard message and sends nothing', async (_, operation) => {
    // These methods are async, so the guard's throw arrives as a rejection.
    await expect(operation()).rejects.toThrow(NOT_INITIALISED);
    expect(engine.platform.calls).toEqual([]);
  });

  it('addEventListener throws the guard message at once and does not listen', () => {
    // `addEventListener` is not async and throws straight to its caller, hence the wrapping
    // function. The guard runs before the listening starts.
    expect(() => TorrentStreamer.addEventListener('progress', () => {})).toThrow(NOT_INITIALISED);
    expect(engine.platform.calls).toEqual([]);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    await TorrentStreamer.init();
    // Drops the traffic of `init`, so a test can expect its own request to be the only one.
    engine.platform.calls.length = 0;
  });

  // The spaces around the magnet link are deliberate: `start` passes the text on untrimmed.
  // Methods without arguments send null.
  it.each([
    [
      'start',
      () => TorrentStreamer.start(' magnet:?xt=urn:btih:abc '),
      { uri: ' magnet:?xt=urn:btih:abc ' },
      undefined,
    ],
    ['stop', () => TorrentStreamer.stop(), null, undefined],
    ['clean', () => TorrentStreamer.clean(), null, undefined],
    ['getStreamUrl', () => TorrentStreamer.getStreamUrl(), null, FAKE_STREAM_URL],
    ['launchVideo', () => TorrentStreamer.launchVideo(), null, undefined],
  ])(
    '%s sends its request and completes with the reply',
    async (method, operation, args, result) => {
      await expect(operation()).resolves.toBe(result);
      expect(engine.requests).toEqual([{ method, arguments: args }]);
    },
  );

  it('requests started one after another reach the engine in call order', async () => {
    // Holding back the reply to "stop" shows that "clean" does not wait for it; if it did, only
    // "stop" would have been sent by the check below.
    const stop = deferred<null>();
    engine.answer('stop', () => stop.promise);
    const stopped = TorrentStreamer.stop();
    TorrentStreamer.removeEventListeners();
    const cleaned = TorrentStreamer.clean();
    // Checked without awaiting: each method runs synchronously up to its `invokeMethod`, so the
    // request is out when the call returns.
    expect(engine.requests.map((r) => r.method)).toEqual(['stop', 'clean']);
    stop.resolve(null);
    await Promise.all([stopped, cleaned]);
  });

  it('fails with the engine error, and when the stream address is not text', async () => {
    engine.answer('start', () => {
      throw new PlatformException('bad-magnet', 'not a magnet link');
    });
    await expect(TorrentStreamer.start('x')).rejects.toMatchObject({ code: 'bad-magnet' });
    engine.answer('getStreamUrl', () => 42);
    // The reply 42 arrives without an engine error; `readStreamUrlReply` is what rejects it.
    await expect(TorrentStreamer.getStreamUrl()).rejects.toThrow('not text');
  });
});

describe('events', () => {
  beforeEach(async () => {
    await TorrentStreamer.init();
    engine.platform.calls.length = 0;
  });

  it('the first registration listens; a later one for the same type replaces the callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const ready = jest.fn();
    TorrentStreamer.addEventListener('progress', first);
    TorrentStreamer.addEventListener('ready', ready);
    // Overwrites the entry for "progress" only; the open subscription is reused, so no second
    // "listen" is sent.
    TorrentStreamer.addEventListener('progress', second);
    expect(engine.wire).toEqual(['listen']);

    engine.emit('progress', { progress: 12.5, downloadSpeed: 3072.0 });
    engine.emit('ready');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ progress: 12.5, downloadSpeed: 3072.0 });
    expect(ready).toHaveBeenCalledWith(null);
  });

  it('drops events of unregistered types and events that are not {type: text} maps', () => {
    const progress = jest.fn();
    TorrentStreamer.addEventListener('progress', progress);
    // Each of these fails in `readTorrentEventEnvelope`, and `_onEvent` swallows the error.
    const malformed: ChannelValue[] = [
      'progress',
      ['progress'],
      { type: 7, data: 1 },
      { data: 1 },
      null,
    ];
    for (const event of malformed) {
      engine.emitRaw(event);
    }
    engine.emit('metadata', { name: 'x' });
    expect(progress).not.toHaveBeenCalled();
    // A good event afterwards proves that the dropped ones did not end the subscription.
    engine.emit('progress', { progress: 1.5, downloadSpeed: 0.5 });
    expect(progress).toHaveBeenCalledTimes(1);
  });

  it('hands each callback its data read once: progress typed, with the extras when sent', () => {
    const progress = jest.fn();
    const error = jest.fn();
    TorrentStreamer.addEventListener('progress', progress);
    TorrentStreamer.addEventListener('error', error);

    engine.emit('progress', { progress: 40, downloadSpeed: 8, peers: 2, timeRemaining: 9000 });
    // Missing figures are read as 0, while the optional extras stay absent.
    engine.emit('progress', {});
    // Unreadable reports are dropped; the next good one still arrives.
    engine.emit('progress', { progress: '40' });
    // One bad extra drops the whole report, not just that field.
    engine.emit('progress', { progress: 1, downloadSpeed: 1, peers: -2 });
    engine.emit('progress', { progress: 41, downloadSpeed: 8 });
    engine.emit('error', 'The torrent has no file to stream.');
    // An unreadable message still reaches the callback, as null, so the failure itself is not
    // lost.
    engine.emit('error', 7);

    // Of five progress reports three arrive: the one with text for a number and the one with
    // negative peers are gone.
    expect(progress.mock.calls).toEqual([
      [{ progress: 40, downloadSpeed: 8, peers: 2, timeRemaining: 9000 }],
      [{ progress: 0, downloadSpeed: 0 }],
      [{ progress: 41, downloadSpeed: 8 }],
    ]);
    expect(error.mock.calls).toEqual([['The torrent has no file to stream.'], [null]]);
    expect(engine.wire).toEqual(['listen']);
  });

  it('an error on the event stream is logged and reaches the "error" callback; the listening goes on', () => {
    // The console is already mocked in `beforeEach`; this gives the test a handle on its calls.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = jest.fn();
    const ready = jest.fn();
    TorrentStreamer.addEventListener('ready', ready);
    // No "error" callback is registered yet, so this error is only logged, which is why the
    // callback later counts one call and not two.
    engine.emitError('engine-broke', 'the disk went away');
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/^Torrent engine event error: .*the disk went away/);

    TorrentStreamer.addEventListener('error', error);
    engine.emitError('engine-broke', 'the disk went away');
    engine.emit('ready');
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(/the disk went away/);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(engine.wire).toEqual(['listen']);
  });

  it('removeEventListeners ends the listening and forgets callbacks; the next registration listens again', () => {
    // With no subscription there is nothing to cancel, so nothing is sent.
    TorrentStreamer.removeEventListeners();
    expect(engine.wire).toEqual([]);

    const old = jest.fn();
    TorrentStreamer.addEventListener('stopped', old);
    TorrentStreamer.removeEventListeners();
    expect(engine.emit('stopped')).toBe(false);
    expect(old).not.toHaveBeenCalled();

    const fresh = jest.fn();
    TorrentStreamer.addEventListener('ready', fresh);
    // Sent while listening again, to show that the old "stopped" callback was forgotten and not
    // merely paused.
    engine.emit('stopped');
    engine.emit('ready');
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(engine.wire).toEqual(['listen', 'cancel', 'listen']);
  });

  it('listens anew after the engine ended the stream', () => {
    const ready = jest.fn();
    TorrentStreamer.addEventListener('ready', ready);
    // The end of the stream clears the stored subscription through `onDone`. If it stayed, the
    // next registration would take it for a live one and never listen again.
    engine.endStream();
    TorrentStreamer.addEventListener('ready', ready);
    engine.emit('ready');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(engine.wire).toEqual(['listen', 'listen']);
  });

  it('dispose ends the listening too', async () => {
    TorrentStreamer.addEventListener('ready', () => {});
    await TorrentStreamer.dispose();
    // "cancel" goes first because `dispose` removes the listeners before it sends its own request.
    expect(engine.wire).toEqual(['listen', 'cancel', 'dispose']);
  });
});

describe('a platform side that starts afresh', () => {
  it('is initialised again by the next init, and its listeners hear of it', async () => {
    await TorrentStreamer.init();
    const changes: string[] = [];
    const stop = TorrentStreamer.addLinkListener((change) => changes.push(change));
    // A lost link clears the initialised flag before the listeners are called, so a listener may
    // call `init` at once.
    engine.platform.changeLink('lost');
    expect(changes).toEqual(['lost']);
    await expect(TorrentStreamer.start('magnet:?xt=x')).rejects.toThrow(NOT_INITIALISED);

    engine.platform.changeLink('restored');
    await TorrentStreamer.init();
    expect(engine.requests.map((r) => r.method)).toEqual(['dispose', 'init', 'dispose', 'init']);
    expect(changes).toEqual(['lost', 'restored']);
    stop();
    // The flag is still cleared, but the removed listener hears nothing, so the list stays at two
    // entries.
    engine.platform.changeLink('lost');
    expect(changes).toEqual(['lost', 'restored']);
  });

  it('keeps delivering events to the callbacks registered before, once listened to again', async () => {
    await TorrentStreamer.init();
    const ready = jest.fn();
    TorrentStreamer.addEventListener('ready', ready);
    engine.platform.changeLink('lost');
    engine.platform.changeLink('restored');
    // The call list was not emptied after `init` here, so only the "listen" entries are counted.
    // `TorrentStreamer` does not send the second one itself: its link watcher only clears the flag
    // and tells the listeners.
    expect(engine.wire.filter((method) => method === 'listen')).toHaveLength(2);
    engine.emit('ready');
    // Exactly one call: listening twice must not deliver an event twice. No new `init` was needed,
    // as event delivery does not check the flag.
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
