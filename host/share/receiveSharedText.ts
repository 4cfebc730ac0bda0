import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ChannelEndpoint } from '../channel/channelEndpoint';
import { sendText } from '../http/respond';
import type { AddressPolicy } from '../security/addressPolicy';
import { tokenMatches } from '../security/token';
import { deliverSharedText } from './deliverSharedText';

/** `POST /shared-text`, the body the text (UTF-8), the run's token in `SHARED_TEXT_TOKEN_HEADER`. */
export const SHARED_TEXT_PATH = '/shared-text';
export const SHARED_TEXT_TOKEN_HEADER = 'x-qv-token';
/** Larger than any link anyone shares, small enough to hold in memory. */
const MAX_SHARED_TEXT_BYTES = 2 * 1024 * 1024;

export interface SharedTextContext {
  readonly token: string;
  readonly policy: AddressPolicy;
  readonly endpoint: ChannelEndpoint | null;
  /** How long the body may bring no new byte. */
  readonly uploadStallMs: number;
}

type Body =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string };

/**
 * The body as text, at most `limit` bytes. A body that brings no byte for `stallMs` is given
 * up (408) and its connection closed, so a stalled upload holds neither memory nor a socket.
 */
function readBody(req: IncomingMessage, limit: number, stallMs: number): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve({
        kind: 'refused',
        status: 413,
        reason: `A shared text may be ${limit} bytes at most.`,
      });
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let stall: NodeJS.Timeout | undefined;
    const finish = (body: Body): void => {
      if (done) return;
      done = true;
      clearTimeout(stall);
      chunks.length = 0;
      resolve(body);
    };
    const waitForMore = (): void => {
      clearTimeout(stall);
      stall = setTimeout(
        () =>
          finish({
            kind: 'refused',
            status: 408,
            reason: `The text stopped arriving for ${stallMs / 1000} s; send it again.`,
          }),
        stallMs,
      );
    };
    waitForMore();
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      waitForMore();
      size += chunk.length;
      if (size > limit) {
        finish({
          kind: 'refused',
          status: 413,
          reason: `A shared text may be ${limit} bytes at most.`,
        });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      try {
        const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
        finish({ kind: 'text', text });
      } catch {
        finish({ kind: 'refused', status: 400, reason: 'A shared text must be UTF-8 text.' });
      }
    });
    req.on('error', () =>
      finish({ kind: 'refused', status: 400, reason: 'The request broke off.' }),
    );
  });
}

/**
 * Receives one text for the running app from the share command. Only a local program that
 * read the token from the host's own page gets through; a browser page of another origin is
 * refused by its Origin, and one of no origin cannot know the token.
 */
export async function receiveSharedText(
  req: IncomingMessage,
  res: ServerResponse,
  context: SharedTextContext,
): Promise<void> {
  const origin = req.headers.origin;
  if (origin !== undefined && !context.policy.isAllowedOrigin(origin)) {
    req.resume();
    sendText(res, 403, 'Shared texts are accepted from this host’s own page and commands only.');
    return;
  }
  const given = req.headers[SHARED_TEXT_TOKEN_HEADER];
  if (!tokenMatches(context.token, typeof given === 'string' ? given : undefined)) {
    req.resume();
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const body = await readBody(req, MAX_SHARED_TEXT_BYTES, context.uploadStallMs);
  if (body.kind === 'refused') {
    sendText(res, body.status, body.reason, { Connection: 'close' });
    // The rest of a stalled body may never come: its connection goes with the answer.
    if (body.status === 408) res.once('finish', () => req.socket.destroy());
    return;
  }
  if (!context.endpoint) {
    sendText(res, 503, 'The host is starting.');
    return;
  }
  const delivery = await deliverSharedText(context.endpoint, body.text);
  switch (delivery.kind) {
    case 'delivered':
      sendText(res, 200, 'The text was handed to QV Player.');
      return;
    case 'no-app':
      sendText(res, 409, delivery.reason);
      return;
    case 'failed':
      sendText(res, 502, delivery.reason);
      return;
  }
}
