/*
 * Exercises the video player controller from outside, through the messages it exchanges with a
 * fake platform. Before each test a fresh fake is installed with handlers that read the shared
 * variables at call time, so a test can change a reply midway. Events travel the other way,
 * encoded as the platform would send them, and only reach a controller whose "create" has been
 * answered and whose subscription is in place. Assertions compare the recorded calls in order,
 * together with the controller's published value. Time is faked throughout, so polls and reply
 * chains advance only when a test settles them, and clean-up must run before the fake messenger
 * and timers go.
 */
import { appLifecycleBinding } from '@/platform/app/appLifecycle';
import {
  PlatformException,
  setDefaultMessenger,
  standardMethodCodec,
  type ChannelValue,
} from '@/platform/channels';
import { UnplayableVideoError } from '@/platform/video/videoPlan';
import type { PlanService } from '@/platform/video/videoPlan';
import type { PlaybackPlan } from '@/plugins/playback';
import { Duration } from '@/state/Duration';
import { deferred, FakePlatform } from '@/testing/fakePlatform';

import { videoEventsChannel } from './contract';
import { MediaContent } from './model/secured_video_content';
import { VideoPlayerController } from './VideoPlayerController';

const CHANNEL = 'com.qvplayer/videoPlayer';
const TEXTURE = 7;
const EVENTS = `${CHANNEL}/videoEvents${TEXTURE}`;

const content = new MediaContent({
  name: 'WV: Secure SD (cenc,MP4,H264)',
  uri: 'http://127.0.0.1:8080/stream/0',
  drmScheme: 'widevine',
  drmLicenseUrl: 'https://licence.example/proxy?provider=widevine_test',
});

let platform: FakePlatform;
/** What "create" answers; a test may replace it. */
let createReply: () => ChannelValue | Promise<ChannelValue>;
/**
 * Milliseconds that "position" answers with. The handler reads it on each call, so a test can move
 * the platform's playhead without touching the controller's own value.
 */
let positionMs: number;
/** Every controller a test made: each is disposed afterwards, so none hears later lifecycles. */
let made: VideoPlayerController[];

function make(media: MediaContent = content): VideoPlayerController {
  const controller = VideoPlayerController.exoplayerMeidaFrameWork(media);
  made.push(controller);
  return controller;
}

beforeEach(() => {
  jest.useFakeTimers();
  createReply = () => ({ textureId: TEXTURE });
  positionMs = 0;
  made = [];
  platform = new FakePlatform().install();
  // Replies go through `createReply` and `positionMs` rather than fixed values, so that
  // reassigning them after this point still takes effect. A test that calls `handle` for the same
  // channel again replaces this whole handler, "create" included.
  platform.handle(CHANNEL, (call) => {
    if (call.method === 'create') return createReply();
    if (call.method === 'position') return positionMs;
    return null;
  });
  // Answers both "listen" and "cancel" on the texture's event channel.
  platform.handle(EVENTS, () => null);
});

afterEach(async () => {
  // Controllers a test already disposed are disposed a second time here, so any rejection is
  // swallowed. Nothing is awaited directly; the `settle()` below gives the pending disposals their
  // turn while the messenger is still installed and the timers are still fake.
  made.forEach((controller) => void controller.dispose().catch(() => {}));
  await settle();
  setDefaultMessenger(null);
  jest.useRealTimers();
});

/** Lets replies and the promise chains behind them run, and fires timers that are due. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Every call after the process-wide "init", as [method, arguments]. */
function sent(): [string, ChannelValue][] {
  // "init" is left out because the controller module sends it once and then remembers, so only the
  // first test to reach "create" would see it and the results would depend on test order. Calls on
  // any other channel get that channel's name as a prefix, which keeps an event channel's "listen"
  // and "cancel" apart from player methods.
  return platform.calls
    .filter((c) => c.method !== 'init')
    .map((c) => [c.channel === CHANNEL ? c.method : `${c.channel}:${c.method}`, c.arguments]);
}

/**
 * The success envelope is the form an event channel delivers, so the event passes through the real
 * decoding and then the controller's `eventListener`.
 */
function sendEvent(event: ChannelValue): Promise<unknown> {
  return platform.sendToApp(EVENTS, standardMethodCodec.encodeSuccessEnvelope(event));
}

/**
 * An error envelope reaches the subscription's `onError`, and so `errorListener`, instead of the
 * event reader.
 */
function sendError(message: string): Promise<unknown> {
  return platform.sendToApp(
    EVENTS,
    standardMethodCodec.encodeErrorEnvelope('media-error', message, null),
  );
}

/** A controller past "create", with its initialize() promise. */
async function created() {
  const controller = make();
  const initialized = controller.initialize();
  await settle();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and `await created()` would then hang, since `initialize()` completes only after an
  // "initialized" event that the caller has yet to send.
  return { controller, initialized };
}

/** A controller that the platform has reported initialised: 30 s of 160 by 90. */
async function initialised() {
  const result = await created();
  await sendEvent({ event: 'initialized', duration: 30_000, width: 160, height: 90 });
  await result.initialized;
  await settle();
  // Forgets the start-up calls: "create", "listen", "setLooping", "setVolume" and the "pause" sent
  // to a player nobody has asked to play. Tests using this helper therefore see only what they
  // cause themselves.
  platform.calls.length = 0;
  return result.controller;
}

it('sends "init" once per process, ahead of the first "create", with the keys in order', () => {
  // The flag that remembers "init" lives at module level, so an earlier test may already have set
  // it. The isolated registry loads a second copy with the flag unset. That copy brings its own
  // channels module too, which is why the messenger has to be installed on it separately.
  jest.isolateModules(() => {
    // A fresh copy of the module stands for a fresh process.
    /* eslint-disable @typescript-eslint/no-require-imports -- isolateModules needs require */
    const channels = require('@/platform/channels') as {
      setDefaultMessenger: typeof setDefaultMessenger;
    };
    const { VideoPlayerController: Fresh } = require('./VideoPlayerController') as {
      VideoPlayerController: typeof VideoPlayerController;
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    channels.setDefaultMessenger(platform);

    // Without a plan lookup, `initialize()` sends "create" before it returns, so the calls can be
    // inspected straight away with no settling. Both promises stay pending, as no "initialized"
    // event follows.
    void Fresh.exoplayerMeidaFrameWork(content).initialize();
    void Fresh.exoplayerMeidaFrameWork(
      new MediaContent({ uri: 'http://127.0.0.1/b' }),
    ).initialize();

    expect(platform.calls.map((c) => c.method)).toEqual(['init', 'create', 'create']);
    const args = platform.calls[1]!.arguments as Record<string, ChannelValue>;
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, while
    // on arrays the order counts.
    expect(Object.entries(args)).toEqual([
      ['sourcetype', 'exomedia'],
      ['name', 'WV: Secure SD (cenc,MP4,H264)'],
      ['uri', 'http://127.0.0.1:8080/stream/0'],
      ['extension', null],
      ['drm_scheme', 'widevine'],
      ['drm_license_url', 'https://licence.example/proxy?provider=widevine_test'],
      ['ad_tag_uri', null],
      ['spherical_stereo_mode', null],
    ]);
    // The shared clean-up resets only the outer copy of the channels module, so this copy is reset
    // here.
    channels.setDefaultMessenger(null);
  });
});

it('follows the texture\'s own event channel once "create" has answered', async () => {
  const { controller } = await created();
  expect(controller.textureId).toBe(TEXTURE);
  expect(videoEventsChannel(TEXTURE)).toBe(EVENTS);
  // "listen" can only come second: the event channel's name contains the texture id, which is
  // unknown until "create" has answered.
  expect(sent()).toEqual([
    ['create', expect.anything()],
    [`${EVENTS}:listen`, null],
  ]);
});

it('applies a play() made before "initialized": looping, volume, play, then polls every 500 ms', async () => {
  const { controller, initialized } = await created();
  platform.calls.length = 0;

  // The value changes at once, but `_applyPlayPause()` sends nothing while the duration is
  // unknown. The wish is kept in the value alone, and the "initialized" handler reads it back to
  // choose between "play" and "pause".
  void controller.play();
  expect(controller.value.isPlaying).toBe(true);
  expect(sent()).toEqual([]);

  let sentWhenInitialized: unknown[] = [];
  // Takes its snapshot at the moment the promise chain runs, not at the end of the test. The
  // controller resolves the promise first and sends the three calls in the same synchronous
  // stretch, so they are all out before this callback gets its turn.
  void initialized.then(() => (sentWhenInitialized = sent().map(([m]) => m)));
  await sendEvent({ event: 'initialized', duration: 30_000, width: 160, height: 90 });
  await settle();
  const id = { textureId: TEXTURE };
  expect(sent()).toEqual([
    ['setLooping', { ...id, looping: false }],
    ['setVolume', { ...id, volume: 1.0 }],
    ['play', id],
  ]);
  // Whoever awaited initialize() hears of it after all three went out.
  expect(sentWhenInitialized).toEqual(['setLooping', 'setVolume', 'play']);
  expect(controller.value.duration).toEqual(Duration.fromMilliseconds(30_000));

  platform.calls.length = 0;
  positionMs = 1_250;
  // The interval starts once "play" has been answered, with no fake time passed since. At 499 ms
  // nothing is due, and one more millisecond brings the first tick.
  await settle(499);
  expect(sent()).toEqual([]);
  await settle(1);
  expect(sent()).toEqual([['position', id]]);
  expect(controller.value.position).toEqual(Duration.fromMilliseconds(1_250));
  // From 500 ms to 1500 ms two more ticks fall due, at 1000 and 1500, which makes three reads in
  // all.
  await settle(1_000);
  expect(sent().filter(([m]) => m === 'position')).toHaveLength(3);
});

// Missing dimensions read as 0, and the player still counts as initialised, because that depends
// on the duration. With a height of 0 the ratio falls back to 1.0, so 640 by 0 does not yield an
// infinite ratio that a layout could not use.
it.each<{ event: Record<string, ChannelValue>; size: string; ratio: number }>([
  {
    event: { duration: 5_000, width: 160, height: 90 },
    size: 'Size(160.0, 90.0)',
    ratio: 160 / 90,
  },
  { event: { duration: 5_000 }, size: 'Size(0.0, 0.0)', ratio: 1.0 },
  { event: { duration: 5_000, width: 640, height: 0 }, size: 'Size(640.0, 0.0)', ratio: 1.0 },
])('"initialized" $event gives $size', async ({ event, size, ratio }) => {
  const { controller, initialized } = await created();
  await sendEvent({ event: 'initialized', ...event });
  await initialized;
  expect(controller.value.size?.toString()).toBe(size);
  expect(controller.value.aspectRatio).toBeCloseTo(ratio);
  expect(controller.value.initialized).toBe(true);
});

it('takes buffering reports, an empty list included, and ignores events it does not know', async () => {
  const controller = await initialised();
  await sendEvent({
    event: 'bufferingUpdate',
    values: [
      [0, 1_500],
      [4_000, 6_000],
    ],
  });
  expect(controller.value.buffered.map(String)).toEqual([
    'DurationRange(start: 0:00:00.000000, end: 0:00:01.500000)',
    'DurationRange(start: 0:00:04.000000, end: 0:00:06.000000)',
  ]);
  await sendEvent({ event: 'bufferingStart' });
  expect(controller.value.isBuffering).toBe(true);
  await sendEvent({ event: 'bufferingEnd' });
  expect(controller.value.isBuffering).toBe(false);
  // Each report replaces the ranges as a whole, so an empty list clears the two taken above
  // instead of leaving them standing.
  await sendEvent({ event: 'bufferingUpdate', values: [] });
  expect(controller.value.buffered).toEqual([]);

  // The comparison further down is by identity, so even a new value with equal fields would count
  // as a change.
  const before = controller.value;
  const listener = jest.fn();
  controller.addListener(listener);
  const odd: ChannelValue[] = [
    { event: 'somethingNew', x: 1 },
    { duration: 3 },
    'initialized',
    null,
  ];
  for (const event of odd) {
    await sendEvent(event);
  }
  // The end of the pair is text, so the report cannot be read and is dropped whole. Only an
  // unreadable "initialized" is turned into an error value.
  await sendEvent({ event: 'bufferingUpdate', values: [[0, 'a']] });
  expect(controller.value).toBe(before);
  expect(listener).not.toHaveBeenCalled();
});

it('"completed" stops the polling without a "pause"; play() later restarts both', async () => {
  const controller = await initialised();
  await controller.play();
  await settle(500);
  platform.calls.length = 0;

  // Playback ended by itself, so the controller only updates its value and clears the interval; it
  // has nothing to ask of the platform. The 2000 ms below would otherwise hold four polls.
  await sendEvent({ event: 'completed' });
  expect(controller.value.isPlaying).toBe(false);
  expect(controller.value.position).toEqual(controller.value.duration);
  await settle(2_000);
  expect(sent()).toEqual([]);

  await controller.play();
  await settle(500);
  expect(sent().map(([m]) => m)).toEqual(['play', 'position']);
});

it('an error event gives the erroneous value and stops the polling; "initialized" recovers', async () => {
  const controller = await initialised();
  await controller.play();
  platform.calls.length = 0;

  await sendError('The media could not be decoded');
  // The erroneous value is built afresh, not copied, so duration, size and position from before
  // the error are gone. The printed form checks these fields in one go.
  expect(controller.value.toString()).toBe(
    'VideoPlayerValue(duration: null, size: null, position: 0:00:00.000000, buffered: [], ' +
      'isPlaying: false, isLooping: false, isBuffering: false, volume: 1.0, ' +
      'errorDescription: The media could not be decoded)',
  );
  await settle(2_000);
  expect(sent()).toEqual([]);
  // The texture is still there, but the error took the duration with it, and without a duration
  // there is no range to clamp the target into.
  await expect(controller.seekTo(Duration.zero)).rejects.toThrow(/duration/);

  // The subscription outlives the error, so a later report is still heard. Since the error value
  // says not playing, the last call is "pause": recovery does not resume playback without a new
  // `play()`.
  await sendEvent({ event: 'initialized', duration: 8_000 });
  await settle();
  expect(controller.value.initialized).toBe(true);
  expect(sent().map(([m]) => m)).toEqual(['setLooping', 'setVolume', 'pause']);
});

// With a duration of 30 s, 45 000 ms is cut to 30 000 and a negative target is raised to 0. The
// third row has a fraction of a millisecond: 12 345 678 microseconds go out as 12 345, rounded
// down.
it.each([
  { to: 45_000, location: 30_000 },
  { to: -3_000, location: 0 },
  { to: 12_345.678, location: 12_345 },
])(
  'seekTo($to ms) sends $location and moves the position only after the reply',
  async ({ to, location }) => {
    const controller = await initialised();
    const reply = deferred<ChannelValue>();
    // Holding the reply back opens a gap between the request and its answer, in which the old
    // position must still be showing.
    platform.handle(CHANNEL, () => reply.promise);

    const seeking = controller.seekTo(Duration.of({ microseconds: to * 1000 }));
    expect(sent()).toEqual([['seekTo', { textureId: TEXTURE, location }]]);
    await settle();
    expect(controller.value.position).toEqual(Duration.zero);

    reply.resolve(null);
    await seeking;
    expect(controller.value.position.inMilliseconds).toBe(location);
  },
);

it('seekTo() while the duration is unknown fails and sends nothing', async () => {
  // Past "create" but before "initialized", so the texture is known and the missing duration is
  // the only thing that stops the seek.
  const { controller } = await created();
  platform.calls.length = 0;
  await expect(controller.seekTo(Duration.of({ seconds: 1 }))).rejects.toThrow();
  expect(sent()).toEqual([]);
});

it('dispose() before initialize() sends nothing and drops the listeners', async () => {
  const controller = make();
  controller.addListener(jest.fn());
  // With no "create" ever sent there is no reply to wait for and no texture to free, so disposal
  // takes its short path. A later `initialize()` is then refused before it reaches the platform.
  await controller.dispose();
  expect(platform.calls).toEqual([]);
  expect(controller.isDisposed).toBe(true);
  await expect(controller.initialize()).rejects.toThrow();
  expect(platform.calls).toEqual([]);
});

it('dispose() while "create" is outstanding waits for it, then cancels and disposes', async () => {
  const reply = deferred<ChannelValue>();
  createReply = () => reply.promise;
  const controller = make();
  void controller.initialize();
  let disposed = false;
  // `dispose()` waits here for the signal that "create" has answered. If it went ahead, the
  // texture id would be unknown and the player about to be made could not be freed.
  const disposing = controller.dispose().then(() => (disposed = true));
  await settle();
  expect(disposed).toBe(false);
  expect(sent().map(([m]) => m)).toEqual(['create']);

  reply.resolve({ textureId: TEXTURE });
  await disposing;
  // The reply handler raises that signal and subscribes in the same synchronous stretch, so
  // "listen" is already out when the waiting `dispose()` continues. It can then cancel the
  // subscription before it frees the player.
  expect(sent().map(([m]) => m)).toEqual([
    'create',
    `${EVENTS}:listen`,
    `${EVENTS}:cancel`,
    'dispose',
  ]);
  expect(sent().at(-1)).toEqual(['dispose', { textureId: TEXTURE }]);
});

// The first row fails in the call itself, the others while the reply is being read. Both end in
// the same rejection handler, which also raises the signal `dispose()` waits for; without that,
// disposal after a failure would never finish.
it.each<{ name: string; reply: () => ChannelValue; error: RegExp }>([
  {
    name: 'a failed "create"',
    reply: () => {
      throw new PlatformException('no-player', 'The player could not be made');
    },
    error: /could not be made/,
  },
  { name: 'a reply that is not a map', reply: () => [TEXTURE], error: /textureId/ },
  { name: 'a reply without "textureId"', reply: () => ({}), error: /textureId/ },
  { name: 'a text texture id', reply: () => ({ textureId: '7' }), error: /textureId/ },
  { name: 'a fractional texture id', reply: () => ({ textureId: 7.5 }), error: /textureId/ },
])(
  '$name fails initialize() with an error value, and dispose() still completes, sending nothing',
  async ({ reply, error }) => {
    createReply = reply;
    const controller = make();
    await expect(controller.initialize()).rejects.toThrow(error);
    expect(controller.textureId).toBeNull();
    expect(controller.value.errorDescription).toMatch(error);
    expect(controller.value.initialized).toBe(false);
    await controller.dispose();
    // No texture id was ever stored, so there is no event channel to leave and no player to free.
    expect(sent().map(([m]) => m)).toEqual(['create']);
    expect(controller.isDisposed).toBe(true);
  },
);

it('publishes nothing after dispose(), not even a position read already on its way', async () => {
  const controller = await initialised();
  await controller.play();
  const reading = deferred<ChannelValue>();
  const disposed = deferred<ChannelValue>();
  // Both "position" and "dispose" are left unanswered, so the test decides which lands first.
  platform.handle(CHANNEL, (call) =>
    call.method === 'position'
      ? reading.promise
      : call.method === 'dispose'
        ? disposed.promise
        : null,
  );
  await settle(500);
  expect(sent().at(-1)?.[0]).toBe('position');

  const listener = jest.fn();
  controller.addListener(listener);
  const disposing = controller.dispose();
  await settle();
  // The reading lands while "dispose" is still on its way, with the listeners still in place.
  reading.resolve(9_000);
  await settle(2_000);
  disposed.resolve(null);
  await disposing;
  expect(listener).not.toHaveBeenCalled();
  expect(controller.value.position).toEqual(Duration.zero);
  // A single "position" shows that the interval ended with the disposal: the 2000 ms that passed
  // while "dispose" was unanswered brought no further polls.
  expect(sent().map(([m]) => m)).toEqual(['play', 'position', `${EVENTS}:cancel`, 'dispose']);
  await expect(controller.position).resolves.toBeNull();
});

describe('in the background', () => {
  // "pause" is sent in both rows, as the observer pauses without looking at the state first. What
  // differs is the flag it saves beforehand, which decides whether "resumed" leads to "play".
  it.each([
    { playing: true, expected: ['pause', 'play'] },
    { playing: false, expected: ['pause'] },
  ])(
    'a player playing=$playing pauses, and resumes only if it was playing',
    async ({ playing, expected }) => {
      const controller = await initialised();
      if (playing) await controller.play();
      platform.calls.length = 0;

      appLifecycleBinding.handleAppLifecycleStateChanged('paused');
      await settle();
      expect(controller.value.isPlaying).toBe(false);
      // "inactive" must leave that flag alone. Were it handled like "paused", it would record the
      // already paused player as not playing, and "resumed" would no longer start it.
      appLifecycleBinding.handleAppLifecycleStateChanged('inactive');
      appLifecycleBinding.handleAppLifecycleStateChanged('resumed');
      await settle();
      expect(sent().map(([m]) => m)).toEqual(expected);
      await controller.dispose();
    },
  );

  it('a disposed controller hears no more of the lifecycle', async () => {
    const controller = await initialised();
    await controller.play();
    await controller.dispose();
    platform.calls.length = 0;
    appLifecycleBinding.handleAppLifecycleStateChanged('paused');
    appLifecycleBinding.handleAppLifecycleStateChanged('resumed');
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe('with a plan lookup', () => {
  // A converted plan by default, whose fields a test can override. Of its two subtitle tracks only
  // the first has an address, which the test of the offered tracks relies on.
  const plan = (fields: Partial<PlaybackPlan> = {}): PlaybackPlan => ({
    id: 'p1',
    mode: 'transcode',
    url: '/hls/p1/index.m3u8',
    durationMs: 30_000,
    reason: 'The video is HEVC.',
    audioTracks: [],
    subtitles: [
      { stream: 2, language: 'eng', title: null, codec: 'subrip', url: '/hls/p1/sub/2.vtt' },
      { stream: 3, language: 'eng', title: 'Signs', codec: 'hdmv_pgs_subtitle', url: null },
    ],
    ...fields,
  });

  /** The plans the controller ended, in order. */
  let ended: string[];
  beforeEach(() => {
    ended = [];
  });

  function makeWith(open: PlanService['open']): VideoPlayerController {
    const plans: PlanService = {
      open,
      // The id is recorded as soon as the call is made, so `ended` shows the order of the
      // requests. The controller does not wait for the answer.
      close: (id) => {
        ended.push(id);
        return Promise.resolve();
      },
    };
    const controller = VideoPlayerController.exoplayerMeidaFrameWork(content, { plans });
    made.push(controller);
    return controller;
  }

  // Finds the first "create" still recorded. After a switch of sound track it gives the new
  // player's arguments only because the earlier calls were cleared.
  const createArguments = () =>
    platform.calls.find((c) => c.method === 'create')?.arguments as Record<string, ChannelValue>;

  // Only a plan with an address of its own replaces the media's, and then the DRM scheme is
  // dropped along with it. In the other two rows the media goes out as given. Inside the callback
  // `sent` is the row's expected arguments and hides the helper of that name.
  it.each([
    ['converted', plan(), { uri: '/hls/p1/index.m3u8', extension: 'm3u8', drm_scheme: null }],
    ['played as it is', plan({ mode: 'direct', url: null }), { uri: content.uri, extension: null }],
    ['no plan (a platform without conversion)', null, { uri: content.uri, extension: null }],
  ])('%s: "create" names what to play, and dispose ends the plan', async (_name, given, sent) => {
    const controller = makeWith((uri, audioStream) => {
      expect([uri, audioStream]).toEqual([content.uri, null]);
      return Promise.resolve(given);
    });
    void controller.initialize();
    await settle();
    expect(createArguments()).toMatchObject(sent);
    await controller.dispose();
    // A lookup that answered null opened nothing, so there is nothing to end.
    expect(ended).toEqual(given ? ['p1'] : []);
  });

  it('offers the text tracks inside the video, not the picture ones', async () => {
    const controller = makeWith(() => Promise.resolve(plan()));
    void controller.initialize();
    await settle();
    // Exactly one entry is expected: stream 3 has no address and is left out here.
    expect(controller.embeddedSubtitles).toEqual([
      expect.objectContaining({ kind: 'embedded', label: 'Track 2', address: '/hls/p1/sub/2.vtt' }),
    ]);
  });

  it('a refusal fails initialisation with its reason, and sends no "create"', async () => {
    const controller = makeWith(() =>
      Promise.reject(new UnplayableVideoError('ffmpeg is not installed.')),
    );
    // The lookup comes before "create", so its rejection skips the platform call altogether. The
    // reason is kept apart in `unplayableReason`, while the value carries an error for those who
    // only listen.
    await expect(controller.initialize()).rejects.toThrow('ffmpeg is not installed.');
    expect(controller.unplayableReason).toBe('ffmpeg is not installed.');
    expect(controller.value.errorDescription).not.toBeNull();
    expect(sent()).toEqual([]);
    await controller.dispose();
  });

  it('disposed while the plan is asked for: the plan is ended and no player made', async () => {
    const answer = deferred<PlaybackPlan | null>();
    const controller = makeWith(() => answer.promise);
    const initialized = controller.initialize();
    // At this point the controller holds no plan, so `dispose()` has none to end. The lookup
    // notices the disposal when its answer arrives, ends that plan itself and fails, which in turn
    // lets the waiting `dispose()` finish.
    const disposed = controller.dispose();
    answer.resolve(plan());
    await expect(initialized).rejects.toThrow();
    await disposed;
    expect(sent().filter(([method]) => method === 'create')).toEqual([]);
    expect(ended).toEqual(['p1']);
  });

  describe('choosing another sound track', () => {
    const tracks = [
      { stream: 1, language: 'eng', title: 'English', codec: 'ac3', selected: true },
      { stream: 2, language: 'por', title: 'Português', codec: 'ac3', selected: false },
      { stream: 3, language: 'spa', title: null, codec: 'ac3', selected: false },
    ];
    // The id carries the stream number, so `ended` tells which sound track's plan was closed: "p2"
    // belongs to stream 2. Only the requested stream is marked as selected.
    const planFor = (stream: number) =>
      plan({
        id: `p${stream}`,
        mode: 'remux',
        url: `/hls/p${stream}/index.m3u8`,
        audioTracks: tracks.map((track) => ({ ...track, selected: track.stream === stream })),
      });

    /** A playing controller at 12 s of the plan with the first track, calls cleared. */
    async function playingWith(open: PlanService['open']) {
      const controller = makeWith(open);
      const initialized = controller.initialize();
      await settle();
      await sendEvent({ event: 'initialized', duration: 30_000, width: 160, height: 90 });
      await initialized;
      await controller.play();
      // Set after `play()`, and no time passes before the calls are cleared, so no poll picks it
      // up and the value still says 0. A later seek to 12 000 can therefore come only from asking
      // the old player directly during the switch.
      positionMs = 12_000;
      await settle();
      platform.calls.length = 0;
      return controller;
    }

    it('makes the player anew from the new plan and carries on from the same place', async () => {
      const asked: (number | null)[] = [];
      const controller = await playingWith((_uri, stream) => {
        asked.push(stream);
        return Promise.resolve(planFor(stream ?? 1));
      });
      expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(1);

      const switched = controller.chooseAudioTrack(2);
      await settle();
      // The new player exists but has not reported yet. Until it does, the value keeps its
      // duration and says it waits for data.
      expect(controller.value.isBuffering).toBe(true);
      await sendEvent({ event: 'initialized', duration: 30_000, width: 160, height: 90 });
      await switched;
      await settle();

      expect(asked).toEqual([null, 2]);
      const methods = sent().map(([method]) => method);
      // The position has to be read first, since the old player is the one that knows it. Its
      // events are cancelled before it is freed, and the new player is made only after that.
      expect(methods.slice(0, 4)).toEqual(['position', `${EVENTS}:cancel`, 'dispose', 'create']);
      expect(createArguments()).toMatchObject({ uri: '/hls/p2/index.m3u8', extension: 'm3u8' });
      // Sought before it plays on.
      expect(methods.indexOf('seekTo')).toBeLessThan(methods.lastIndexOf('play'));
      expect(sent().find(([method]) => method === 'seekTo')?.[1]).toEqual({
        textureId: TEXTURE,
        location: 12_000,
      });
      expect(controller.value.isBuffering).toBe(false);
      expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(2);
      // The old plan ends as soon as the new one has been taken over. "p2" stays open because the
      // player is now using it.
      expect(ended).toEqual(['p1']);
    });

    it('of quick choices only the last is made, and no plan is left open', async () => {
      const asked: (number | null)[] = [];
      const controller = await playingWith((_uri, stream) => {
        asked.push(stream);
        return Promise.resolve(planFor(stream ?? 1));
      });
      // Both choices are made before either switch has begun to run. When the first gets its turn
      // it finds a newer generation and returns before asking for a plan, so stream 2 is missing
      // from `asked` and its promise still resolves.
      const first = controller.chooseAudioTrack(2);
      const second = controller.chooseAudioTrack(3);
      await settle();
      await sendEvent({ event: 'initialized', duration: 30_000 });
      await Promise.all([first, second]);
      expect(asked).toEqual([null, 3]);
      expect(sent().filter(([method]) => method === 'create')).toHaveLength(1);
      await controller.dispose();
      expect(ended).toEqual(['p1', 'p3']);
    });

    it('a track that cannot be had leaves the media playing as it was', async () => {
      const controller = await playingWith((_uri, stream) =>
        stream === null
          ? Promise.resolve(planFor(1))
          : Promise.reject(new UnplayableVideoError('The host is stopping.')),
      );
      // The plan is requested before the old player is touched, so a refusal leaves plan, player
      // and value as they were. The failure is told through the returned promise alone.
      await expect(controller.chooseAudioTrack(2)).rejects.toThrow('The host is stopping.');
      expect(sent().filter(([method]) => method !== 'position')).toEqual([]);
      expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(1);
      expect(controller.value.errorDescription).toBeNull();
    });

    it('disposed while the new player is being made: that one is freed too', async () => {
      const controller = await playingWith((_uri, stream) => Promise.resolve(planFor(stream ?? 1)));
      const reply = deferred<ChannelValue>();
      createReply = () => reply.promise;
      const switched = controller.chooseAudioTrack(2);
      await settle();
      // The old player has been freed and the new one has no known texture yet, so `dispose()`
      // finds none to free. The switch checks for disposal when its reply comes and frees texture
      // 8 itself; an id other than the old one tells the two "dispose" calls apart.
      const disposed = controller.dispose();
      reply.resolve({ textureId: 8 });
      await switched;
      await disposed;
      expect(sent().filter(([method]) => method === 'dispose')).toEqual([
        ['dispose', { textureId: TEXTURE }],
        ['dispose', { textureId: 8 }],
      ]);
      // The switch ended "p1" when it took the new plan; `dispose()` ended "p2", by then the
      // current one.
      expect(ended).toEqual(['p1', 'p2']);
    });
  });

  it("a conversion that gives up while playing leaves the platform's reason", async () => {
    const controller = makeWith(() => Promise.resolve(plan()));
    void controller.initialize();
    await settle();
    // Sent directly because `sendError` uses another code. Only an error with this code has its
    // message kept as the reason the media cannot be played.
    await platform.sendToApp(
      EVENTS,
      standardMethodCodec.encodeErrorEnvelope('unplayable', 'The file is damaged.', null),
    );
    expect(controller.unplayableReason).toBe('The file is damaged.');
    expect(controller.value.errorDescription).not.toBeNull();
  });
});
