import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Busy, PageMessage } from '@/player/PageStates';

import { NOT_EMBEDDABLE_TEXT, embeddableAddress } from './embedAddress';
import type { EmbedViewComponent, EmbedViewProps } from './EmbedView.types';

/**
 * In a browser the page is shown in a sandboxed frame: scripts and popups run, but the
 * page cannot navigate the app away. A page of the app's own origin gets no same-origin
 * rights, so it cannot reach into the app.
 */
export const EmbedView = (({ link }: EmbedViewProps) => {
  const [loaded, setLoaded] = useState(false);
  const url = embeddableAddress(link);
  if (!url) return <PageMessage text={NOT_EMBEDDABLE_TEXT} />;
  const sameOrigin = url.origin === window.location.origin || isAppHost(url, window.location);
  const sandbox = ['allow-scripts', 'allow-popups', 'allow-forms', 'allow-popups-to-escape-sandbox']
    .concat(sameOrigin ? [] : ['allow-same-origin'])
    .join(' ');
  return (
    <View style={styles.fill}>
      <iframe
        title="Web page"
        src={url.href}
        sandbox={sandbox}
        // No autoplay delegated: media on the page starts only after a gesture inside it.
        allow="fullscreen"
        referrerPolicy="no-referrer"
        onLoad={() => setLoaded(true)}
        style={{ border: 0, width: '100%', height: '100%', opacity: loaded ? 1 : 0 }}
      />
      {!loaded && <Busy />}
    </View>
  );
}) satisfies EmbedViewComponent;

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill } });

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host that serves the app answers to each of its loopback names on its port. */
function isAppHost(url: URL, page: Location): boolean {
  return (
    LOOPBACK_NAMES.has(url.hostname) && LOOPBACK_NAMES.has(page.hostname) && url.port === page.port
  );
}
