import HlsPlayer, { Events } from 'hls.js';
import type { ErrorData } from 'hls.js';

import type { AttachesHls, AttachHls } from './hlsPlayback.types';
import { pastSegmentEdge } from './segmentEdge';

/**
 * A converted segment can take a while: the host makes it on demand, and a torrent may still
 * be fetching the pieces it needs. Waits are long and retried before playback gives up.
 */
const SEGMENT_POLICY = {
  default: {
    maxTimeToFirstByteMs: 60_000,
    maxLoadTimeMs: 120_000,
    timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 3, retryDelayMs: 500, maxRetryDelayMs: 4000 },
  },
};

/** The host says in plain words why a segment failed; the error event does not carry it. */
async function hostReason(data: ErrorData): Promise<string | null> {
  const url = data.frag?.url ?? data.url;
  if (!url) return null;
  try {
    const response = await fetch(url, { cache: 'no-store' });
    return response.ok ? null : (await response.text()).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Plays an HLS playlist through Media Source Extensions with hls.js: the browser cannot play
 * HLS by itself. A fatal error reports the host's own reason when it has one.
 */
export const attachHls = ((element, url, onFatal) => {
  if (!(element instanceof HTMLVideoElement)) return () => {};
  // The typings declare isSupported on the class only, though the module also exports it alone.
  // eslint-disable-next-line import/no-named-as-default-member
  if (!HlsPlayer.isSupported()) {
    onFatal('This browser cannot play converted videos (it has no Media Source Extensions).');
    return () => {};
  }
  const hls = new HlsPlayer({ fragLoadPolicy: SEGMENT_POLICY, maxBufferLength: 30 });
  let detached = false;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal || detached) return;
    hls.destroy();
    void hostReason(data).then((reason) => {
      if (!detached)
        onFatal(reason ?? `The converted video could not be played (${data.details}).`);
    });
  });
  // Added before hls.js adds its own, so that hls.js sees the corrected position.
  const onSeeking = (): void => {
    const segments = (hls.levels[hls.currentLevel] ?? hls.levels[0])?.details?.fragments;
    const to = segments ? pastSegmentEdge(segments, element.currentTime) : null;
    if (to !== null) element.currentTime = to;
  };
  element.addEventListener('seeking', onSeeking);
  hls.loadSource(url);
  hls.attachMedia(element);
  return () => {
    detached = true;
    element.removeEventListener('seeking', onSeeking);
    hls.destroy();
  };
}) satisfies AttachHls;

/** The browser cannot play HLS itself: the surface attaches hls.js to its element. */
export const ATTACHES_HLS = true satisfies AttachesHls;
