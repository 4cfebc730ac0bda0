import { isIP } from 'node:net';

/** Which Host headers and Origins name this host; everything else is another site. */
export interface AddressPolicy {
  /** The address pages and tests use to reach the host, ending in "/". */
  readonly url: string;
  /** Every origin the host's own page may have, e.g. "http://127.0.0.1:8765". */
  readonly origins: readonly string[];
  isAllowedHost(host: string | undefined): boolean;
  isAllowedOrigin(origin: string | undefined): boolean;
}

const HTTP_PORT = 80;

function hostPart(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

function isUnspecified(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

/**
 * The names this host answers to: its loopback names, plus the bind address itself when it was
 * told to listen on one particular other address. Checking the Host header defeats DNS
 * rebinding (a foreign name resolving to 127.0.0.1); checking the Origin keeps other pages'
 * scripts off the channel.
 */
export function addressPolicy(bind: string, port: number): AddressPolicy {
  const names = ['127.0.0.1', 'localhost'];
  if (!isUnspecified(bind)) names.push(hostPart(bind));
  // On http's own port browsers leave the port out, of the Host header and the Origin alike.
  const authorities = names.flatMap((name) =>
    port === HTTP_PORT ? [name, `${name}:${port}`] : [`${name}:${port}`],
  );
  const hosts = new Set(authorities);
  const origins = new Set(authorities.map((host) => `http://${host}`));
  const urlHost = isUnspecified(bind) ? '127.0.0.1' : hostPart(bind);
  return {
    url: port === HTTP_PORT ? `http://${urlHost}/` : `http://${urlHost}:${port}/`,
    origins: [...origins],
    isAllowedHost: (host) => host !== undefined && hosts.has(host.toLowerCase()),
    isAllowedOrigin: (origin) => origin !== undefined && origins.has(origin.toLowerCase()),
  };
}
