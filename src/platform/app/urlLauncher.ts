import { Linking } from 'react-native';

/** Whether the system has a handler for `url`. */
export function canLaunchUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Opens `url` with the system's handler for it (a browser opens a new tab). */
export async function launchUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
