/*
 * Checks which addresses the browser's video element is given: an accepted one comes back exactly
 * as typed, a refused one as null.
 */
import { networkSourceUri } from './mediaSource';

describe('the network address the browser plays', () => {
  // Text without a scheme fails to parse, as there is no base address.
  it.each([
    ['http://127.0.0.1:8080/clip.mp4', true],
    ['https://example.com/a.mp4?x=1', true],
    ['blob:http://127.0.0.1/1234-5678', true],
    ['data:video/mp4;base64,AAAA', true],
    ['hello', false],
    ['', false],
    ['/media/clip.mp4', false],
    ['clip.mp4', false],
    ['//127.0.0.1/clip.mp4', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['magnet:?xt=urn:btih:abc', false],
  ])('%s is playable: %p', (address, playable) => {
    expect(networkSourceUri(address)).toBe(playable ? address : null);
  });
});
