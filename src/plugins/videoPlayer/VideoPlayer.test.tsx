/*
 * Follows when a video view picks up its controller's texture id, with a fake platform whose
 * "create" answer is held back until a test releases it. The view reads the id when it is made,
 * when its controller changes and when the controller's value changes, and the tests cover these
 * three moments.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setDefaultMessenger, standardMethodCodec, type ChannelValue } from '@/platform/channels';
import { deferred, FakePlatform } from '@/testing/fakePlatform';

import { MediaContent } from './model/secured_video_content';
import { VideoPlayer } from './VideoPlayer';
import { VideoPlayerController } from './VideoPlayerController';

const CHANNEL = 'com.qvplayer/videoPlayer';
/**
 * The trailing 3 is the texture id that "create" answers below; the two must agree for events to
 * reach the controller.
 */
const EVENTS = `${CHANNEL}/videoEvents3`;

let platform: FakePlatform;
let create: ReturnType<typeof deferred<ChannelValue>>;

beforeEach(() => {
  create = deferred<ChannelValue>();
  platform = new FakePlatform().install();
  platform.handle(CHANNEL, (call) => (call.method === 'create' ? create.promise : null));
  platform.handle(EVENTS, () => null);
});

afterEach(() => setDefaultMessenger(null));

const texture = () => screen.queryByLabelText('Video texture 3');

async function created(controller: VideoPlayerController) {
  // Not awaited, since "create" gets its answer on the next line.
  void controller.initialize();
  await act(async () => create.resolve({ textureId: 3 }));
}

it('a view made before "create" answers shows its texture from the next change of the value', async () => {
  const controller = VideoPlayerController.exoplayerMeidaFrameWork(new MediaContent());
  render(<VideoPlayer controller={controller} />);
  await created(controller);
  // Knowing the texture changes nothing by itself: the value has not changed yet.
  expect(controller.textureId).toBe(3);
  expect(texture()).toBeNull();

  // The event changes the controller's value, which runs the view's listener; it finds id 3 where
  // the view still holds null and renders again.
  await act(async () => {
    await platform.sendToApp(
      EVENTS,
      standardMethodCodec.encodeSuccessEnvelope({ event: 'initialized', duration: 1000 }),
    );
  });
  expect(texture()).not.toBeNull();
});

it('a view made later shows the texture at once, and another controller replaces it', async () => {
  const first = VideoPlayerController.exoplayerMeidaFrameWork(new MediaContent());
  await created(first);
  const view = render(<VideoPlayer controller={first} />);
  expect(texture()).not.toBeNull();

  // Never initialised, so its texture id is still null and the view has to drop texture 3 during
  // the rerender itself.
  const second = VideoPlayerController.exoplayerMeidaFrameWork(new MediaContent());
  view.rerender(<VideoPlayer controller={second} />);
  expect(texture()).toBeNull();
  expect(screen.queryByTestId('video-texture')).toBeNull();
});
