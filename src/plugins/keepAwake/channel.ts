/**
 * The name of the screen plugin's method channel: a fixed text agreed with the plugin, the
 * native one on Android and the browser one on web.
 */
export const KEEP_AWAKE_CHANNEL = 'qvplayer/screen';
