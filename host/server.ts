import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { AD_CLIP_PATH, inspectAdClip, serveAdClip } from './ads/adClip';
import type { AdClip, AdClipCheck } from './ads/adClip';
import { ChannelEndpoint } from './channel/channelEndpoint';
import { guardConnections, timeoutOptions } from './http/connectionGuard';
import { explainRefusedRequests, MAX_HEADER_BYTES } from './http/headerLimit';
import { readRequestTarget, targetPath } from './http/requestTarget';
import { sendText } from './http/respond';
import { conversionService } from './media/hls/conversionService';
import type { ConversionService } from './media/hls/conversionService';
import { HLS_PATH_PREFIX, serveHls } from './media/hls/serveHls';
import { DEFAULT_LIMITS } from './limits';
import type { HostLimits } from './limits';
import { serveMedia } from './media/serveMedia';
import { serveThumbnail, THUMBNAIL_PATH } from './media/serveThumbnail';
import type { ThumbnailContext } from './media/serveThumbnail';
import { libraryIndexService } from './plugins/libraryIndex/service';
import { plugins as defaultPlugins } from './plugins';
import type { PluginFactory } from './plugins/types';
import { addressPolicy } from './security/addressPolicy';
import { contentSecurityPolicy } from './security/contentSecurityPolicy';
import { HostServices } from './services/HostServices';
import type { AddressPolicy } from './security/addressPolicy';
import { createPageGate } from './security/pageGate';
import { loadPageKey, sessionCookie } from './security/pageKey';
import { createToken } from './security/token';
import type { HostSettings } from './settings';
import { receiveSharedText, SHARED_TEXT_PATH } from './share/receiveSharedText';
import { createStaticSite } from './web/staticSite';
import type { StaticSite } from './web/staticSite';

const MEDIA_PATH = '/media';

export interface RunningHost {
  /** Where the app is served, e.g. "http://127.0.0.1:8765/". */
  readonly url: string;
  /** The address to print and open: `url` with this run's page secret. */
  readonly address: string;
  /** The page's session cookie as `name=value`, which the printed address is exchanged for. */
  readonly pageCookie: string;
  readonly port: number;
  /** This run's secret; the served page carries it. */
  readonly token: string;
  /** The live app connection's endpoint (for tests and later plugins). */
  readonly channel: ChannelEndpoint;
  /** The process-level services (scan pool, torrent client, temporary folder), closed by close(). */
  readonly services: HostServices;
  /**
   * Closes the app connections (their plugins disposed), then the services and the server;
   * later calls return the same promise.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  /** The plugins installed on each app connection; all of the host's by default. */
  readonly plugins?: readonly PluginFactory[];
  /** The ad clip as the caller already checked it; checked here when not given. */
  readonly adClip?: AdClipCheck;
  /** Where the key that signs the page's cookie is kept; the account's state folder by default. */
  readonly pageKeyFile?: string;
  /** Caps on what clients may hold (shorter times in tests). */
  readonly limits?: Partial<HostLimits>;
}

interface Routes {
  readonly policy: AddressPolicy;
  readonly csp: string;
  readonly token: string;
  readonly settings: HostSettings;
  readonly site: StaticSite;
  readonly adClip: AdClip | null;
  readonly channel: () => ChannelEndpoint | null;
  readonly picture: ThumbnailContext['picture'];
  readonly conversions: () => ConversionService;
  readonly limits: HostLimits;
}

async function route(req: IncomingMessage, res: ServerResponse, routes: Routes): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', routes.csp);
  res.setHeader('X-Frame-Options', 'SAMEORIGIN');
  if (!routes.policy.isAllowedHost(req.headers.host)) {
    sendText(res, 421, 'This host answers to its own address only.');
    return;
  }
  const target = readRequestTarget(req.url);
  if (target.pathname === SHARED_TEXT_PATH) {
    if (req.method !== 'POST') {
      sendText(res, 405, 'Shared texts are sent with POST.', { Allow: 'POST' });
      return;
    }
    await receiveSharedText(req, res, {
      token: routes.token,
      policy: routes.policy,
      endpoint: routes.channel(),
      uploadStallMs: routes.limits.uploadStallMs,
    });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Only GET and HEAD are served.', { Allow: 'GET, HEAD' });
    return;
  }
  if (target.pathname === null) {
    sendText(res, 400, 'The request path is not valid.');
  } else if (target.pathname === MEDIA_PATH) {
    await serveMedia(req, res, target.query, {
      token: routes.token,
      mediaDirs: routes.settings.mediaDirs,
    });
  } else if (target.pathname === THUMBNAIL_PATH) {
    await serveThumbnail(req, res, target.query, {
      token: routes.token,
      mediaDirs: routes.settings.mediaDirs,
      picture: routes.picture,
    });
  } else if (target.pathname.startsWith(HLS_PATH_PREFIX)) {
    await serveHls(req, res, target.pathname, target.query, {
      token: routes.token,
      conversions: routes.conversions,
    });
  } else if (target.pathname === AD_CLIP_PATH) {
    await serveAdClip(req, res, target.query, { token: routes.token, clip: routes.adClip });
  } else {
    await routes.site(req, res, target.pathname, target.query);
  }
}

/** The log line for a request that failed: its path only, since the query carries the token. */
export function requestFailureLine(
  method: string | undefined,
  url: string | undefined,
  error: unknown,
): string {
  return `Request ${method ?? '?'} ${targetPath(url)} failed: ${String(error)}`;
}

function listen(server: Server, port: number, bind: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, bind, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the host's one HTTP server: the web app, the library's media files and the app's
 * channel socket. Rejects with the listen error (EADDRINUSE, say) when the port is taken.
 */
export async function startHost(
  settings: HostSettings,
  options: StartOptions = {},
): Promise<RunningHost> {
  const token = createToken();
  // A clip that cannot be played leaves the app without ads (the command line reports why).
  const adCheck = options.adClip ?? (await inspectAdClip(settings.adClip));
  const adClip = adCheck.kind === 'usable' ? adCheck.clip : null;
  const pageKey = await loadPageKey(options.pageKeyFile).catch((error: unknown) => {
    console.warn(
      `Warning: the page key cannot be kept (${String(error)}); an open page will need the printed address again after a restart.`,
    );
    return randomBytes(32);
  });
  let routes: Routes | null = null;
  let channel: ChannelEndpoint | null = null;

  const limits: HostLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const serverOptions = { ...timeoutOptions(limits), maxHeaderSize: MAX_HEADER_BYTES };
  const server = createServer(serverOptions, (req, res) => {
    if (!routes) {
      sendText(res, 503, 'The host is starting.');
      return;
    }
    route(req, res, routes).catch((error: unknown) => {
      console.warn(requestFailureLine(req.method, req.url, error));
      if (!res.headersSent) sendText(res, 500, 'The host could not answer this request.');
      else res.destroy();
    });
  });
  explainRefusedRequests(server);
  const guard = guardConnections(server, limits);
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // An app's channel may be quiet for long; it has a stall rule of its own.
    if (channel) channel.handleUpgrade(req, socket, head, () => guard.release(socket));
    else socket.destroy();
  });

  const port = await listen(server, settings.port, settings.bind);
  const policy = addressPolicy(settings.bind, port);
  // The Host and Origin rules name the real port, known only once listening.
  const activeSettings: HostSettings = { ...settings, port };
  const services = new HostServices(activeSettings);
  const gate = createPageGate({
    url: policy.url,
    secret: createToken(),
    cookie: sessionCookie(pageKey, port),
  });
  const site = createStaticSite(
    settings.webRoot,
    token,
    {
      adClip: adClip !== null,
      ...(settings.updateManifest !== undefined ? { updateManifest: settings.updateManifest } : {}),
    },
    gate,
  );
  routes = {
    policy,
    csp: contentSecurityPolicy(policy),
    token,
    settings: activeSettings,
    site,
    adClip,
    channel: () => channel,
    picture: (path, info) => services.use(libraryIndexService).picture(path, info),
    conversions: () => services.use(conversionService),
    limits,
  };
  const endpoint = new ChannelEndpoint({
    policy,
    token,
    settings: activeSettings,
    plugins: options.plugins ?? defaultPlugins,
    services,
    stallMs: limits.channelStallMs,
  });
  channel = endpoint;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await endpoint.close();
      await services.close();
      await stopped;
    })();
    return closing;
  };

  return {
    url: policy.url,
    address: gate.address,
    pageCookie: gate.cookie,
    port,
    token,
    channel: endpoint,
    services,
    close,
  };
}
