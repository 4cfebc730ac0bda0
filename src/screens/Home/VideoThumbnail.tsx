import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { pictureSourceUri } from '@/platform/video/pictureSource';
import type { VideoRecord } from '@/plugins/libraryIndex/contract';
import { Icon } from '@/widgets/Icon';

const THUMBNAIL_WIDTH = 64;
const THUMBNAIL_HEIGHT = 36;

/**
 * A file row's leading picture. The icon stands in its place until the picture has loaded,
 * and stays when the video has none (the index said so, or the picture failed to load).
 */
export function VideoThumbnail({
  path,
  record,
}: {
  path: string | undefined;
  record: VideoRecord | undefined;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const uri = path === undefined || record?.picture === 'none' ? null : pictureSourceUri(path);
  // Asked for once the record is known, so a row that scrolls by makes no picture.
  const show = uri !== null && record !== undefined && failed !== uri;
  return (
    <View style={styles.box}>
      {loaded !== uri || !show ? <Icon name="movie" size={24} /> : null}
      {show ? (
        <Image
          testID="thumbnail"
          source={{ uri }}
          style={[styles.picture, loaded === uri ? null : styles.hidden]}
          resizeMode="cover"
          onLoad={() => setLoaded(uri)}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_HEIGHT,
    marginEnd: 16,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_HEIGHT,
  },
  hidden: { opacity: 0 },
});
