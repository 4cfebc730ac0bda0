/**
 * Build-time settings: the values that differ between deployments and the names of the
 * channels agreed with the platform-side plugins. Every contract module reads its channel's
 * name from here, and both the app's clients and the host's platform sides import those
 * contracts, so a name is written once.
 */

/** The reverse-domain prefix of the channels agreed with this app's own native plugins. */
const PACKAGE_PREFIX = 'com.qvplayer';

export const channelNames = {
  /** The video-file lister (fixed by the lister). */
  storagePath: 'storage_path',
  /** The library index beside it: records, positions, marks and pages of the library. */
  libraryIndex: 'library_index',
  /** The screen plugin's keep-awake channel. */
  keepAwake: 'qvplayer/screen',
  /** The torrent engine: methods on this name, events on this name + "/events". */
  torrentPrefix: PACKAGE_PREFIX,
  torrentPluginName: 'torrent_streamer',
  /** The app's temporary directory. */
  tempDir: `${PACKAGE_PREFIX}/temp_dir`,
  /** The stream player: "<prefix>/videoPlayer" and "<prefix>/videoPlayer/videoEvents<id>". */
  videoPlayerPrefix: PACKAGE_PREFIX,
  /** The ad SDK's channel, calls both ways. */
  appodeal: `${PACKAGE_PREFIX}/appodeal`,
  /** Texts shared to the app: the launch text and later ones. */
  sharedText: `${PACKAGE_PREFIX}/shared_text`,
  /** How a video is played (as it is, or converted to HLS), its sound and text tracks. */
  playback: `${PACKAGE_PREFIX}/playback`,
} as const;

/** The ad network's application key: exactly 48 lower-case hexadecimal digits. */
export const APPODEAL_APP_KEY = '3f7c1a9e5b2d4c6a8e0f1b3d5a7c9e2b4d6f8a0c1e3b5d7f';

/**
 * The update manifest: a raw JSON file "player.json" on a public code-hosting service. The
 * host serving the web app may name another one for its page (a deployment's own, or a local
 * one in tests).
 */
export const UPDATE_MANIFEST_URL =
  'https://raw.githubusercontent.com/qvplayer/qvplayer-releases/main/player.json';

/** The host of the Widevine test licence proxy; the stream player adds "/proxy?provider=…". */
export const LICENSE_SERVER_HOST = 'proxy.uat.widevine.com';
