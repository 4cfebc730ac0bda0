import type { RootStackParamList } from '@/navigation/routes';

/** A page of the app's stack and what it opens with. */
export type StreamPlayerPage =
  | { name: 'VideoApp'; params: RootStackParamList['VideoApp'] }
  | { name: 'VideoView'; params: RootStackParamList['VideoView'] };

/**
 * The page that plays a torrent's stream address. While the stream player page is not part
 * of the app's stack, the address plays in the file and link player as a network address.
 */
export function streamPlayerPage(url: string, routeNames: readonly string[]): StreamPlayerPage {
  if (routeNames.includes('VideoApp')) return { name: 'VideoApp', params: { url } };
  return {
    name: 'VideoView',
    params: { link: url, embed: false, title: 'Now Playing', isIntent: false },
  };
}
