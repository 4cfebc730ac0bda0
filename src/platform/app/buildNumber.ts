import appConfig from '../../../app.json';

/**
 * The installed build's number (the Android version code) as text. The app config is where
 * the build takes it from, on a phone and in a browser alike (a browser has no build number
 * of its own).
 */
export async function buildNumber(): Promise<string> {
  return String(appConfig.expo.android.versionCode);
}
