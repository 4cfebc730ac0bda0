/** What the engine takes from a magnet link. */
export interface MagnetLink {
  /** The v1 info hash, 40 lower-case hex digits. */
  readonly infoHash: string;
  /** "dn", the display name, if given. */
  readonly name?: string;
  /** "tr": the trackers, as URLs with a tracker protocol. */
  readonly trackers: readonly string[];
  /** "ws" and "as": web seeds (http or https). */
  readonly webSeeds: readonly string[];
  /** "x.pe": peer addresses given in the link. */
  readonly peers: readonly string[];
  /** "so": the file indexes to stream, as inclusive ranges; null when absent or unreadable. */
  readonly selectOnly: readonly (readonly [number, number])[] | null;
}

/** The link was refused; `message` says why. */
export class MagnetLinkError extends Error {
  override readonly name = 'MagnetLinkError';
}

const MAX_LENGTH = 16 * 1024;
const TRACKER_PROTOCOLS = new Set(['http:', 'https:', 'udp:', 'ws:', 'wss:']);
const WEB_SEED_PROTOCOLS = new Set(['http:', 'https:']);
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32ToHex(text: string): string {
  let bits = '';
  for (const char of text.toLowerCase()) bits += BASE32.indexOf(char).toString(2).padStart(5, '0');
  let hex = '';
  for (let i = 0; i + 4 <= bits.length; i += 4)
    hex += parseInt(bits.slice(i, i + 4), 2).toString(16);
  return hex;
}

function infoHashOf(xt: string): string | null {
  const hex = /^urn:btih:([0-9a-f]{40})$/i.exec(xt);
  if (hex?.[1]) return hex[1].toLowerCase();
  const base32 = /^urn:btih:([a-z2-7]{32})$/i.exec(xt);
  return base32?.[1] ? base32ToHex(base32[1]) : null;
}

function urlWith(text: string, protocols: ReadonlySet<string>): string | null {
  try {
    const url = new URL(text);
    return protocols.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** BEP 53 "so": "0,2,4-6". Unreadable entries make the whole value unreadable. */
function readSelectOnly(text: string): [number, number][] | null {
  const ranges: [number, number][] = [];
  for (const part of text.split(',')) {
    const match = /^(\d{1,9})(?:-(\d{1,9}))?$/.exec(part.trim());
    if (!match) return null;
    const from = Number(match[1]);
    const to = match[2] === undefined ? from : Number(match[2]);
    if (to < from) return null;
    ranges.push([from, to]);
  }
  return ranges.length > 0 ? ranges : null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new MagnetLinkError('The magnet link has a broken %-escape.');
  }
}

/**
 * Reads a magnet link strictly. Only a `magnet:` link with a BitTorrent info hash passes;
 * the engine hands WebTorrent the parsed fields, never the text itself, since WebTorrent
 * takes a text it cannot parse for a file path or a web address to fetch. What pasting adds
 * is forgiven: white space around the link, keys in capitals, and the `&amp;` separators of a
 * link copied out of a web page's source (a literal "&" inside a value is always escaped as
 * %26, so the raw text "&amp;" can only be a separator).
 */
export function parseMagnetLink(given: unknown): MagnetLink {
  if (typeof given !== 'string') {
    throw new MagnetLinkError('"uri" must be a magnet link.');
  }
  if (given.length > MAX_LENGTH) throw new MagnetLinkError('The magnet link is too long.');
  const uri = given.trim().replace(/&amp;/gi, '&');
  if (uri === '') throw new MagnetLinkError('"uri" must be a magnet link.');
  if (!/^magnet:\?/i.test(uri)) {
    throw new MagnetLinkError('Only magnet links can be streamed ("magnet:?xt=urn:btih:…").');
  }
  let infoHash: string | null = null;
  let name: string | undefined;
  let selectOnly: [number, number][] | null = null;
  const trackers: string[] = [];
  const webSeeds: string[] = [];
  const peers: string[] = [];
  for (const param of uri.slice(uri.indexOf('?') + 1).split('&')) {
    const eq = param.indexOf('=');
    if (eq <= 0) continue;
    const key = param.slice(0, eq).toLowerCase();
    const value = decode(param.slice(eq + 1));
    switch (key) {
      case 'xt':
        infoHash ??= infoHashOf(value);
        break;
      case 'dn':
        name ??= value.replace(/\+/g, ' ');
        break;
      case 'tr': {
        const url = urlWith(value, TRACKER_PROTOCOLS);
        if (url && !trackers.includes(url)) trackers.push(url);
        break;
      }
      case 'ws':
      case 'as': {
        const url = urlWith(value, WEB_SEED_PROTOCOLS);
        if (url && !webSeeds.includes(url)) webSeeds.push(url);
        break;
      }
      case 'x.pe':
        if (/^[^\s/]+:\d{1,5}$/.test(value) && !peers.includes(value)) peers.push(value);
        break;
      case 'so':
        selectOnly ??= readSelectOnly(value);
        break;
      default:
        // Other parameters (xs, kt, ix) are not used: xs would have the engine fetch a
        // .torrent file from a web address, which it never does.
        break;
    }
  }
  if (!infoHash) {
    throw new MagnetLinkError('The magnet link has no BitTorrent info hash ("xt=urn:btih:…").');
  }
  return {
    infoHash,
    ...(name !== undefined ? { name } : {}),
    trackers,
    webSeeds,
    peers,
    selectOnly,
  };
}

/** Whether `index` is one of the files that "so" names. */
export function isSelected(link: MagnetLink, index: number): boolean {
  return (link.selectOnly ?? []).some(([from, to]) => index >= from && index <= to);
}
