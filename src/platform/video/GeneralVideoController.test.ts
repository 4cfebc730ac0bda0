import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { Duration } from '@/state/Duration';

import { GeneralVideoController } from './GeneralVideoController';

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
    controller.reportPictureSize(0, 0);
    expect(controller.value.aspectRatio).toBeNull();
    controller.reportPictureSize(160, 90);
    expect(controller.value.aspectRatio).toBeCloseTo(16 / 9);
  });
});

describe('a library file whose address the host stops taking', () => {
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
    fake.failPlaying('MEDIA_ERR_NETWORK');
    expect(controller.value.errorDescription).toBe('MEDIA_ERR_NETWORK');
  });

  it("a seek while the fresh address loads is the user's, not undone by the old position", async () => {
    const { fake, controller, renew } = await playingAt(12);
    renew();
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
