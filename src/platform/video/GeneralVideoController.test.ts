/*
 * Drives GeneralVideoController through a fake player and checks the value it publishes, the
 * commands the player receives and the plans it opens and closes. Three setups build the
 * controller: from a network address, from a library file with no plan service, and from a library
 * file whose plans the test answers by hand. Tests raise player events and announce renewals
 * themselves, so they decide the order of steps. The two library-file setups bring playback to a
 * known second and then empty the fake's call log, so later expectations start from a clean list.
 */
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { Duration } from '@/state/Duration';

import type { PlaybackPlan } from '@/plugins/playback';

import { GeneralVideoController } from './GeneralVideoController';
import { UnplayableVideoError } from './videoPlan';
import type { PlanService } from './videoPlan';

function make() {
  const fake = new FakeVideoPlayer('http://127.0.0.1/clip.mp4');
  const controller = GeneralVideoController.network(fake.uri, () => fake.asPlayer());
  return { fake, controller };
}

describe('GeneralVideoController', () => {
  it('is initialised once the media is ready and its duration known, however late it comes', async () => {
    const { fake, controller } = make();
    let done = false;
    const ready = controller.initialize().then(() => (done = true));
    fake.status = 'readyToPlay';
    fake.tick(0);
    // One microtask turn would run the callback above if initialisation had settled, so the check
    // below shows that a ready status without a known duration does not complete it.
    await Promise.resolve();
    expect(done).toBe(false);
    fake.duration = 30;
    fake.tick(0.5);
    await ready;
    expect(controller.value.duration?.inSeconds).toBe(30);
    expect(fake.timeUpdateEventInterval).toBe(0.5);
  });

  it('fails initialisation when the media cannot be opened, leaving no duration', async () => {
    const { fake, controller } = make();
    const ready = controller.initialize();
    fake.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    await expect(ready).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(controller.value.duration).toBeNull();
  });

  it('says it is buffering while the player waits for data after the start', async () => {
    const { fake, controller } = make();
    const ready = controller.initialize();
    fake.becomeReady(30);
    await ready;
    expect(controller.value.isBuffering).toBe(false);
    // With no sound-track switch under way, isBuffering follows the player's loading status alone.
    fake.wait(true);
    expect(controller.value.isBuffering).toBe(true);
    fake.wait(false);
    expect(controller.value.isBuffering).toBe(false);
  });

  it("takes the playing flag from the player's report, which comes before its own flag changes", async () => {
    const { fake, controller } = make();
    const ready = controller.initialize();
    fake.becomeReady(30);
    await ready;
    // The event's value overrides player.playing in publish(); reading the flag alone would
    // publish the state from before the change.
    fake.changePlaying(true);
    expect(controller.value.isPlaying).toBe(true);
    fake.changePlaying(false);
    expect(controller.value.isPlaying).toBe(false);
  });

  it('releases the player and stops its time updates on dispose', async () => {
    const { fake, controller } = make();
    const ready = controller.initialize();
    fake.becomeReady(30);
    await ready;
    controller.dispose();
    expect(fake.released).toBe(true);
    expect(fake.timeUpdateEventInterval).toBe(0);
  });
});

describe('the picture size a view reports', () => {
  it('gives the aspect ratio where the player has no video track, and ignores no size', async () => {
    const { fake, controller } = make();
    const ready = controller.initialize();
    fake.becomeReady(30);
    await ready;
    expect(controller.value.aspectRatio).toBeNull();
    // Both sides must be above zero or the report is dropped before it is stored.
    controller.reportPictureSize(0, 0);
    expect(controller.value.aspectRatio).toBeNull();
    controller.reportPictureSize(160, 90);
    expect(controller.value.aspectRatio).toBeCloseTo(16 / 9);
  });
});

describe('a library file whose address the host stops taking', () => {
  // Null plans make the file play from its own address. The renewals stub keeps the controller's
  // listener for the test to call, and unsubscribing swaps it for an empty function.
  function makeFile() {
    const fake = new FakeVideoPlayer('/videos/a.mp4');
    let renew: () => void = () => {};
    const controller = GeneralVideoController.file(
      '/videos/a.mp4',
      () => fake.asPlayer(),
      null,
      (listener) => {
        renew = listener;
        return () => {
          renew = () => {};
        };
      },
    );
    // The wrapper looks the listener up at call time; returning the variable itself would miss the
    // swap made on unsubscribing.
    return { fake, controller, renew: () => renew() };
  }

  async function playingAt(seconds: number) {
    const made = makeFile();
    const ready = made.controller.initialize();
    made.fake.becomeReady(30);
    await ready;
    made.controller.play();
    made.fake.tick(seconds);
    made.fake.calls.length = 0;
    return made;
  }

  it('plays from a fresh address, from where it was, once the host is back', async () => {
    const { fake, renew } = await playingAt(12);
    renew();
    // A renewal first saves the position and playing state and replaces the source. The seek and
    // play wait for the load events, since a loading step may stop the player.
    expect(fake.calls).toEqual(['replace=file:///videos/a.mp4']);
    fake.loadSource();
    expect(fake.calls).toEqual(['replace=file:///videos/a.mp4', 'seek=12', 'play']);
  });

  it('asks afresh once when it is refused while playing, and fails only if that fails too', async () => {
    const { fake, controller } = await playingAt(7);
    fake.failPlaying('MEDIA_ERR_NETWORK');
    fake.loadSource();
    expect(fake.calls).toEqual(['replace=file:///videos/a.mp4', 'seek=7', 'play']);
    expect(controller.value.errorDescription).toBeNull();
    // No ready status has come since the first refusal, so renewal on error is still switched off
    // and this one is reported. Without that limit a file that stays refused would be reloaded
    // again and again.
    fake.failPlaying('MEDIA_ERR_NETWORK');
    expect(controller.value.errorDescription).toBe('MEDIA_ERR_NETWORK');
  });

  it("a seek while the fresh address loads is the user's, not undone by the old position", async () => {
    const { fake, controller, renew } = await playingAt(12);
    renew();
    // seekTo() clears the saved resume point, so the load events find nothing to reapply. It
    // records a seek of its own, which is why the log is emptied next.
    controller.seekTo(Duration.of({ seconds: 25 }));
    fake.calls.length = 0;
    fake.loadSource();
    expect(fake.calls).toEqual([]);
  });

  it('stops following renewals once disposed', async () => {
    const { fake, controller, renew } = await playingAt(3);
    controller.dispose();
    fake.calls.length = 0;
    renew();
    expect(fake.calls).toEqual([]);
  });
});

describe('another sound track of a converted file', () => {
  const track = (stream: number, selected: number) => ({
    stream,
    language: stream === 1 ? 'eng' : 'por',
    title: null,
    codec: 'ac3',
    selected: stream === selected,
  });
  // The id is part of the addresses, so an expected call shows which plan it came from. Stream 4
  // has an address and counts as embedded text; stream 5 has none and is listed with the picture
  // subtitles.
  const plan = (id: string, audio: number): PlaybackPlan => ({
    id,
    mode: 'remux',
    url: `/hls/${id}/index.m3u8`,
    durationMs: 30_000,
    reason: 'AC-3 sound is converted to AAC.',
    audioTracks: [1, 2, 3].map((stream) => track(stream, audio)),
    subtitles: [
      {
        stream: 4,
        language: 'eng',
        title: null,
        codec: 'subrip',
        url: `/hls/${id}/subtitles/4.vtt`,
      },
      { stream: 5, language: 'eng', title: 'Signs', codec: 'hdmv_pgs_subtitle', url: null },
    ],
  });

  /** The platform's plans, answered by the test in the order they were asked for. */
  function recordingPlans() {
    // Opens and closes share one log, so a test can check their order as well as their number.
    const log: string[] = [];
    const waiting: {
      answer: (id: string, change?: Partial<PlaybackPlan>) => void;
      refuse: (error: Error) => void;
    }[] = [];
    const plans: PlanService = {
      open: (_video, audioStream) => {
        log.push(`open ${audioStream ?? 'default'}`);
        return new Promise((resolve, reject) =>
          waiting.push({
            // A question without a stream gets a plan with track 1 selected. The change is spread
            // last, so a test can override a field such as url.
            answer: (id, change) => resolve({ ...plan(id, audioStream ?? 1), ...change }),
            refuse: reject,
          }),
        );
      },
      close: async (id) => {
        log.push(`close ${id}`);
      },
    };
    /** The oldest question not answered yet, once the controller has asked it. */
    const next = async () => {
      // A switch reaches open() through promise callbacks, which run before a zero timeout fires;
      // looking at the queue at once could find it empty.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const first = waiting.shift();
      if (!first) throw new Error('nothing was asked for');
      return first;
    };
    return { plans, log, next };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function playingConverted(at: number, playing = true) {
    const fake = new FakeVideoPlayer(null);
    const platform = recordingPlans();
    // A shared object lets a test change away later and have the controller's callback read the
    // current state.
    const host = { away: false, renew: () => {} };
    const controller = GeneralVideoController.file(
      '/films/tracks.mkv',
      () => fake.asPlayer(),
      platform.plans,
      (listener) => {
        host.renew = listener;
        return () => {};
      },
      () => host.away,
    );
    const ready = controller.initialize();
    (await platform.next()).answer('p1');
    // Lets p1's playlist reach the player before it reports ready, so that this load is among the
    // calls cleared below.
    await settle();
    fake.becomeReady(30);
    await ready;
    if (playing) controller.play();
    fake.tick(at);
    fake.calls.length = 0;
    return { fake, controller, host, ...platform };
  }

  it('a host that restarts makes the conversion again, with the track playing, from where it was', async () => {
    const { fake, controller, host, log, next } = await playingConverted(8);
    const chosen = controller.chooseAudioTrack(2);
    (await next()).answer('p2');
    await chosen;
    fake.loadSource();
    fake.becomeReady(30);
    // Moves on from 8, where the switch resumed, so the seek=14 expected later must come from the
    // renewal.
    fake.tick(14);
    fake.calls.length = 0;

    // The conversion fails while its host is away: that is no failure to show.
    host.away = true;
    // Initialisation is over, so nothing is left to reject; the reason is dropped because the
    // video plays converted and its host is away.
    controller.reportPlaybackFailure('The converted video could not be played (fragLoadError).');
    expect(controller.value.errorDescription).toBeNull();
    host.away = false;
    host.renew();
    (await next()).answer('p9');
    await settle();
    // The renewal asks for the selected track, 2, and closes no plan: the restarted host knows
    // nothing of p2.
    expect(log.slice(-1)).toEqual(['open 2']);
    fake.loadSource();
    expect(fake.calls).toEqual(['replace=/hls/p9/index.m3u8', 'seek=14', 'play']);
    expect(controller.embeddedSubtitles.map((t) => t.address)).toEqual(['/hls/p9/subtitles/4.vtt']);

    // With the host there, a failure is shown as it always was.
    controller.reportPlaybackFailure('The file is damaged.');
    expect(controller.value.errorDescription).toBe('The file is damaged.');
  });

  it('knows the tracks from the plan, and lists picture subtitles apart', async () => {
    const { controller } = await playingConverted(0);
    expect(controller.audioTracks.value.map((t) => [t.stream, t.selected])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    expect(controller.embeddedSubtitles.map((t) => t.address)).toEqual(['/hls/p1/subtitles/4.vtt']);
    expect(controller.imageSubtitles).toEqual([{ language: 'eng', label: 'Signs' }]);
  });

  it.each([
    ['playing', true, ['replace=/hls/p2/index.m3u8', 'seek=12', 'play']],
    ['paused', false, ['replace=/hls/p2/index.m3u8', 'seek=12']],
  ])(
    'a chosen track carries on %s from the same position, and the old plan ends',
    async (_name, playing, calls) => {
      const { fake, controller, log, next } = await playingConverted(12, playing);
      const chosen = controller.chooseAudioTrack(2);
      // The pending count rises inside the call itself, before any plan is asked for.
      expect(controller.value.isBuffering).toBe(true);
      (await next()).answer('p2');
      await chosen;
      // The old plan plays on until the new one is there.
      expect(log).toEqual(['open default', 'open 2', 'close p1']);
      // While the new source loads, the published position is the saved 12, whatever the player
      // reports.
      expect(controller.value.position.inSeconds).toBe(12);
      fake.loadSource();
      expect(fake.calls).toEqual(calls);
      // The browser's player keeps its status through a new source: data at the position is
      // the sign that the new track is there, playing or not.
      fake.status = 'readyToPlay';
      // This tick reports no data beyond 12, so the switched source still counts as loading. Being
      // within a second of the saved position, it does end the resume.
      fake.tick(12);
      expect(controller.value.isBuffering).toBe(true);
      // Data up to 18 lies ahead of position 12, which clears the loading flag without a status
      // event.
      fake.tick(12, 18);
      expect(controller.value.isBuffering).toBe(false);
      expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(2);
      expect(controller.embeddedSubtitles.map((t) => t.address)).toEqual([
        '/hls/p2/subtitles/4.vtt',
      ]);
    },
  );

  it('quick choices end on the last one, and every plan made useless is ended', async () => {
    const { fake, controller, log, next } = await playingConverted(8);
    // Chosen together: only the last one is asked for.
    const together = [controller.chooseAudioTrack(3), controller.chooseAudioTrack(2)];
    // Both choices were made before the first switch ran, so the switch to 3 finds 2 wanted and
    // returns without opening a plan.
    (await next()).answer('p2');
    await Promise.all(together);
    expect(log).toEqual(['open default', 'open 2', 'close p1']);
    fake.calls.length = 0;

    // Chosen while the first one is asked for: that one's plan is ended when it comes.
    const first = controller.chooseAudioTrack(1);
    const asked = await next();
    const second = controller.chooseAudioTrack(3);
    // Track 3 is wanted by now, so p3 is closed without being loaded, and then the queued switch
    // opens its own plan. p2 ends last, once p4 has replaced it.
    asked.answer('p3');
    (await next()).answer('p4');
    await Promise.all([first, second]);
    expect(log.slice(3)).toEqual(['open 1', 'close p3', 'open 3', 'close p2']);
    expect(fake.calls).toEqual(['replace=/hls/p4/index.m3u8']);
    expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(3);
    // The ready status ends the loading of p4; otherwise isBuffering would still be true at the
    // end of the test.
    fake.becomeReady(30);
    fake.calls.length = 0;

    // Back to the track playing while another is asked for: nothing changes, nothing stays open.
    const away = controller.chooseAudioTrack(2);
    const question = await next();
    // This makes p5 useless, and its own switch returns early because track 3 is already the
    // selected one.
    const back = controller.chooseAudioTrack(3);
    question.answer('p5');
    await Promise.all([away, back]);
    expect(log.slice(7)).toEqual(['open 2', 'close p5']);
    expect(fake.calls).toEqual([]);
    expect(controller.value.isBuffering).toBe(false);
  });

  it('a track the file plays as it is goes back to its own address, from the same position', async () => {
    const { fake, controller, log, next } = await playingConverted(9);
    const chosen = controller.chooseAudioTrack(2);
    // A plan without a url sends the player back to the file's own address, yet p2 is still
    // adopted and p1 closed.
    (await next()).answer('p2', { mode: 'direct', url: null });
    await chosen;
    expect(log).toEqual(['open default', 'open 2', 'close p1']);
    fake.loadSource();
    expect(fake.calls).toEqual(['replace=file:///films/tracks.mkv', 'seek=9', 'play']);
  });

  it('a track that cannot be had fails plainly and the old one plays on', async () => {
    const { fake, controller, log, next } = await playingConverted(5);
    const chosen = controller.chooseAudioTrack(2);
    (await next()).refuse(
      new UnplayableVideoError('The file is damaged or not a video ffmpeg can read.'),
    );
    await expect(chosen).rejects.toThrow('The file is damaged');
    // The refusal comes before anything is adopted, so the source, the selected track and plan p1
    // stay as they were.
    expect(fake.calls).toEqual([]);
    expect(log).toEqual(['open default', 'open 2']);
    expect(controller.value.isBuffering).toBe(false);
    expect(controller.audioTracks.value.find((t) => t.selected)?.stream).toBe(1);
  });

  it('a plan that arrives after the player closed is ended at once', async () => {
    const { controller, log, next } = await playingConverted(5);
    const chosen = controller.chooseAudioTrack(2);
    const asked = await next();
    controller.dispose();
    // dispose() has already closed p1, the plan in use. The late p2 finds the controller released
    // and is closed too, and the choice completes without an error.
    asked.answer('p2');
    await chosen;
    expect(log).toEqual(['open default', 'open 2', 'close p1', 'close p2']);
  });
});
