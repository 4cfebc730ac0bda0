import { useEffect, useState } from 'react';

import type { VideoPlayerController } from './VideoPlayerController';
import { VideoTexture } from './VideoTexture';

type Shown = { controller: VideoPlayerController; textureId: number | null };

/**
 * The picture of a controller's platform player. The texture id it shows is taken when the
 * view is made (or given another controller) and then at each change of the controller's
 * value, so a texture that arrives with "create" shows from the next change on. It fills the
 * space its parent gives it; the parent sizes that space by the value's aspect ratio.
 */
export function VideoPlayer({
  controller,
  contentFit,
}: {
  controller: VideoPlayerController;
  contentFit?: 'contain' | 'fill';
}) {
  const [shown, setShown] = useState<Shown>(() => ({
    controller,
    textureId: controller.textureId,
  }));
  // Another controller: drop the old texture at once rather than after an effect.
  if (shown.controller !== controller) {
    setShown({ controller, textureId: controller.textureId });
  }

  useEffect(() => {
    if (controller.isDisposed) return;
    const listener = () =>
      setShown((current) =>
        current.controller === controller && current.textureId !== controller.textureId
          ? { controller, textureId: controller.textureId }
          : current,
      );
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  return <VideoTexture textureId={shown.textureId} {...(contentFit ? { contentFit } : {})} />;
}
