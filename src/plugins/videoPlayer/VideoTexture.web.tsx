import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { videoTextures } from './videoTextures.web';
import type { VideoTextureComponent } from './VideoTexture.types';

/**
 * In a browser a texture is the page plugin's video element for that id: the view lends it
 * its box while shown and hands it back afterwards, so playback goes on if the view goes.
 */
export const VideoTexture = (({ textureId, contentFit = 'contain' }) => {
  const box = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands out the DOM node as the view's ref.
    const host = box.current as unknown as HTMLElement | null;
    if (textureId === null || !host) return;
    return videoTextures.show(textureId, host);
  }, [textureId]);
  useEffect(() => {
    if (textureId === null) return;
    const element = videoTextures.get(textureId);
    if (element) element.style.objectFit = contentFit;
  }, [textureId, contentFit]);
  return (
    <View ref={box} style={styles.fill} testID={textureId === null ? undefined : 'video-texture'} />
  );
}) satisfies VideoTextureComponent;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
});
