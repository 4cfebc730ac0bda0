import { request } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders, RequestOptions } from 'node:http';

import type { RunningHost } from '../server';

export interface TestResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface TestRequest {
  readonly path: string;
  readonly method?: string;
  /**
   * Sent as given; Host defaults to the host's own 127.0.0.1 address, Cookie to the page's
   * session cookie (an empty one sends none).
   */
  readonly headers?: OutgoingHttpHeaders;
}

/** One plain HTTP request to the host over loopback, body read in full. */
export function httpRequest(host: RunningHost, req: TestRequest): Promise<TestResponse> {
  return send({
    host: '127.0.0.1',
    port: host.port,
    path: req.path,
    method: req.method ?? 'GET',
    // As the browser that opened the printed address: with the page's cookie.
    headers: { host: `127.0.0.1:${host.port}`, cookie: host.pageCookie, ...req.headers },
  });
}

/** One plain HTTP request to an address on loopback, body read in full; Host as the URL's. */
export function requestUrl(
  url: string,
  req: { readonly method?: string; readonly headers?: OutgoingHttpHeaders } = {},
): Promise<TestResponse> {
  const target = new URL(url);
  return send({
    host: target.hostname,
    port: target.port,
    path: `${target.pathname}${target.search}`,
    method: req.method ?? 'GET',
    headers: { host: target.host, ...req.headers },
  });
}

function send(options: RequestOptions): Promise<TestResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ ...options, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Asks for a WebSocket upgrade with exactly these headers and reports the status: 101 when
 * the host accepts (the socket is closed at once), otherwise the refusal's status.
 */
export function upgradeStatus(
  host: RunningHost,
  path: string,
  headers: OutgoingHttpHeaders,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      path,
      agent: false,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    outgoing.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    outgoing.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
