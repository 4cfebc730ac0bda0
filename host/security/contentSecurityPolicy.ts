import type { AddressPolicy } from './addressPolicy';

/**
 * The page's Content-Security-Policy: code, the base address and form targets come
 * from the host alone and plugin content from nowhere, so an injected script or element cannot load code from elsewhere or
 * send the token away through a form. What the app itself reaches beyond its origin stays
 * open: media at any address the user types (the torrent stream among them, on another
 * loopback port), web pages in the embedded frame, the update manifest, and the channel
 * socket on this origin. react-native-web writes its styles inline. Converted videos play
 * through hls.js, which feeds the video element from a MediaSource (a blob: address, under
 * media-src) and runs its demuxer in a worker made from a blob: address.
 */
export function contentSecurityPolicy(policy: AddressPolicy): string {
  const sockets = policy.origins.map((origin) => origin.replace(/^http:/, 'ws:'));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    [
      'media-src',
      "'self'",
      'blob:',
      'data:',
      'http://127.0.0.1:*',
      'http://localhost:*',
      'http:',
      'https:',
    ],
    ['worker-src', "'self'", 'blob:'],
    ['frame-src', 'http:', 'https:'],
    ['connect-src', "'self'", ...sockets, 'http:', 'https:'],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:', 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    // No other site may frame the app: a hidden frame would be the host's own page, with its
    // token, and could take the app's connection over or trick the user into clicks.
    ['frame-ancestors', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
