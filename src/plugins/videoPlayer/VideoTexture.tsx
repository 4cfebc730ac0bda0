import { StyleSheet, View } from 'react-native';

import type { VideoTextureComponent } from './VideoTexture.types';

/**
 * On a phone the native player draws into a platform texture, shown by a native texture view
 * that the Android build provides. Until that view is wired in, this marks where it goes.
 */
export const VideoTexture = (({ textureId }) =>
  textureId === null ? (
    <View style={styles.fill} />
  ) : (
    <View
      style={styles.fill}
      testID="video-texture"
      accessibilityLabel={`Video texture ${textureId}`}
    />
  )) satisfies VideoTextureComponent;

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill } });
