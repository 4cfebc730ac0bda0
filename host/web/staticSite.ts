import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { sendText } from '../http/respond';
import type { PageGate } from '../security/pageGate';
import { isStrictlyInside } from '../pathInside';
import { webContentType } from './contentTypes';
import { injectToken } from './injectToken';
import { injectPageSettings } from './pageSettings';
import type { PageSettings } from './pageSettings';

/** Build output named by content hash never changes under the same name. */
const IMMUTABLE_PREFIX = '/_expo/static/';

export type StaticSite = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query?: URLSearchParams,
) => Promise<void>;

/**
 * Serves the exported web app from `webRoot`. Paths without an extension that match no file
 * are the app's own routes and get index.html, which carries the run's token and is never
 * cached (a stale copy would hold a dead token).
 */
export function createStaticSite(
  webRoot: string,
  token: string,
  pageSettings: PageSettings = {},
  gate?: PageGate,
): StaticSite {
  const root = path.resolve(webRoot);
  const indexFile = path.join(root, 'index.html');

  const sendIndex = async (
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> => {
    // The page carries the token: only the browser that opened the printed address gets it.
    const access = gate ? gate.admit(req, res, query) : 'own';
    if (access === null) return;
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch {
      sendText(res, 404, `The web app is not built: no index.html in ${root}.`);
      return;
    }
    const settings: PageSettings =
      access === 'from-another-site'
        ? { ...pageSettings, openedFromAnotherSite: true }
        : pageSettings;
    const body = Buffer.from(injectPageSettings(injectToken(html, token), settings), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };

  return async (req, res, pathname, query = new URLSearchParams()) => {
    // resolve normalises, so ".." cannot climb out unnoticed: the result is checked below.
    const filePath = path.resolve(root, `.${pathname}`);
    if (pathname.includes('\0') || !(filePath === root || isStrictlyInside(filePath, root))) {
      sendText(res, 404, 'Not found.');
      return;
    }
    if (filePath === root || filePath === indexFile) {
      await sendIndex(req, res, query);
      return;
    }
    const info = await stat(filePath).catch(() => null);
    if (!info?.isFile()) {
      if (path.extname(pathname) === '') await sendIndex(req, res, query);
      else sendText(res, 404, 'Not found.');
      return;
    }
    res.writeHead(200, {
      'Content-Type': webContentType(filePath),
      'Content-Length': info.size,
      'Cache-Control': pathname.startsWith(IMMUTABLE_PREFIX)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    pipeline(createReadStream(filePath), res, () => {});
  };
}
