import { isIP } from 'node:net';

/** Which Host headers and Origins name this host; everything else is another site. */
export interface AddressPolicy {
  /** The address pages and tests use to reach the host, ending in "/". */
  readonly url: string;
  isAllowedHost(host: string | undefined): boolean;
  isAllowedOrigin(origin: string | undefined): boolean;
}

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
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (!isUnspecified(bind)) hosts.add(`${hostPart(bind)}:${port}`);
  const origins = new Set([...hosts].map((host) => `http://${host}`));
  const urlHost = isUnspecified(bind) ? '127.0.0.1' : hostPart(bind);
  return {
    url: `http://${urlHost}:${port}/`,
    isAllowedHost: (host) => host !== undefined && hosts.has(host.toLowerCase()),
    isAllowedOrigin: (origin) => origin !== undefined && origins.has(origin.toLowerCase()),
  };
}
