import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { argb } from '@/main/colors';
import { theme } from '@/main/theme';
import { AppText } from '@/widgets/AppText';

import { NOT_EMBEDDABLE_TEXT, embeddableAddress } from './embedAddress';

/** Shows the page at `link` in a native web view laid over the app. */
export function EmbedView({ link }: { link: string }) {
  const [loaded, setLoaded] = useState(false);
  const url = embeddableAddress(link);
  if (!url) return <NotEmbeddable />;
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
}

export function Busy() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <ActivityIndicator color={argb(theme.primaryColor)} size="large" />
    </View>
  );
}

export function NotEmbeddable() {
  return (
    <View style={[styles.fill, styles.centre]}>
      <AppText style={styles.error}>{NOT_EMBEDDABLE_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  hidden: { opacity: 0 },
  error: { fontSize: 16, textAlign: 'center' },
});
