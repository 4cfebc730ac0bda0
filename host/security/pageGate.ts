import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';
import { escapeAttribute } from '../web/pageSettings';
import { tokenMatches } from './token';

/** The query parameter of the printed address that carries the run's page secret. */
export const PAGE_SECRET_PARAM = 'secret';
/**
 * Added by the host's own hop page to an address that another site navigated to, so that the
 * page served after the hop still knows where the navigation came from.
 */
export const FROM_PARAM = 'qv-from';
export const FROM_ANOTHER_SITE = 'another-site';

/** How a request for the app's page may go on. */
export type PageAccess = 'own' | 'from-another-site';

export interface PageGate {
  /** The address to print: the app's, with this run's secret. */
  readonly address: string;
  /** `name=value` of the session cookie, as the share command and tests send it. */
  readonly cookie: string;
  /**
   * Lets a request for the page through, or answers it: a valid secret is exchanged for the
   * cookie and taken out of the address; without the cookie the page is refused. Null when
   * the request was answered here.
   */
  admit(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): PageAccess | null;
}

export interface PageGateOptions {
  /** The host's own address, ending in "/". */
  readonly url: string;
  /** This run's page secret, part of the printed address only. */
  readonly secret: string;
  readonly cookie: { readonly name: string; readonly value: string };
}

function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Whether the browser says another site (another origin) started this navigation. */
function fromAnotherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

function addressWith(req: IncomingMessage, query: URLSearchParams): string {
  const url = req.url ?? '/';
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const rest = query.toString();
  // A path of "//x" would name another host once in Location: keep it one slash.
  return `/${path.replace(/^\/+/, '')}${rest === '' ? '' : `?${rest}`}`;
}

/**
 * The page is served only to a browser that has opened the printed address, as well-known
 * local notebook servers do: the address carries a per-run secret, which the host exchanges
 * for an HttpOnly, SameSite=Strict cookie and removes from the address bar at once. Other
 * local accounts can reach the port, but cannot read the printed line or the browser's
 * cookies, so they never get the page's token.
 *
 * A navigation that another site starts carries no such cookie (SameSite=Strict): it gets a
 * small hop page that loads the same address again from this origin, marked as coming from
 * elsewhere, so the app can ask before it acts on a launch text it brings.
 */
export function createPageGate(options: PageGateOptions): PageGate {
  const { cookie } = options;
  const cookieHeader = `${cookie.name}=${cookie.value}; HttpOnly; SameSite=Strict; Path=/`;
  return {
    address: `${options.url}?${PAGE_SECRET_PARAM}=${options.secret}`,
    cookie: `${cookie.name}=${cookie.value}`,
    admit(req, res, query) {
      const given = query.get(PAGE_SECRET_PARAM);
      if (given !== null) {
        if (!tokenMatches(options.secret, given)) {
          sendText(
            res,
            403,
            'This address does not carry this run’s secret. Open the address QV Player printed when it started.',
          );
          return null;
        }
        const rest = new URLSearchParams(query);
        rest.delete(PAGE_SECRET_PARAM);
        res.writeHead(303, {
          Location: addressWith(req, rest),
          'Set-Cookie': cookieHeader,
          'Cache-Control': 'no-store',
          'Content-Length': 0,
        });
        res.end();
        return null;
      }
      const marked = query.get(FROM_PARAM) === FROM_ANOTHER_SITE;
      if (tokenMatches(cookie.value, readCookie(req.headers.cookie, cookie.name))) {
        return marked || fromAnotherSite(req) ? 'from-another-site' : 'own';
      }
      if (fromAnotherSite(req) && !marked) {
        const again = new URLSearchParams(query);
        again.set(FROM_PARAM, FROM_ANOTHER_SITE);
        const body = Buffer.from(
          '<!doctype html><html><head><meta charset="utf-8">' +
            `<meta http-equiv="refresh" content="0;url=${escapeAttribute(addressWith(req, again))}">` +
            '<title>QV Player</title></head><body>Opening QV Player…</body></html>\n',
        );
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': body.length,
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return null;
      }
      sendText(
        res,
        403,
        'QV Player shows its page only in the browser that opened the address it printed at start-up (it carries this run’s secret). Open that address.',
      );
      return null;
    },
  };
}
