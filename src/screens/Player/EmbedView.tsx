/*
 * Shows a web page in a native web view that fills its parent, or a message when
 * `embeddableAddress` rejects the link. The web view is mounted at once but stays transparent
 * under a busy indicator until its first load ends.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Busy, PageMessage } from '@/player/PageStates';

import { NOT_EMBEDDABLE_TEXT, embeddableAddress } from './embedAddress';
import type { EmbedViewComponent, EmbedViewProps } from './EmbedView.types';

/** Shows the page at `link` in a native web view laid over the app. */
export const EmbedView = (({ link }: EmbedViewProps) => {
  // Never set back to false, so moving to another page inside the view does not bring the
  // indicator back. A failed load ends the wait too, since `onLoadEnd` also follows errors.
  const [loaded, setLoaded] = useState(false);
  const url = embeddableAddress(link);
  if (!url) return <PageMessage text={NOT_EMBEDDABLE_TEXT} />;
  return (
    <View style={styles.fill}>
      <WebView
        source={{ uri: url.href }}
        style={[styles.fill, !loaded && styles.hidden]}
        javaScriptEnabled
        domStorageEnabled
        cacheEnabled
        setSupportMultipleWindows
        javaScriptCanOpenWindowsAutomatically
        mediaPlaybackRequiresUserAction
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        webviewDebuggingEnabled={false}
        onLoadEnd={() => setLoaded(true)}
      />
      {!loaded && <Busy />}
    </View>
  );
}) satisfies EmbedViewComponent;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
});
