/*
 * Turns the share command's arguments into a port and a text, and delivers that text to a host on
 * loopback. Delivery takes two requests in a fixed order: the page is fetched with a cookie made
 * from the page key, and the token found in it then authorises the POST. Failed requests and
 * refusals come back as an outcome with exit code 1 and a message to print, whereas bad arguments
 * throw an error type of their own.
 */
import { request } from 'node:http';

import { readPageKey, sessionCookie } from '../security/pageKey';
import { DEFAULT_PORT, parsePort, SettingsError } from '../settings';
import { SHARED_TEXT_PATH, SHARED_TEXT_TOKEN_HEADER } from './receiveSharedText';

export const SHARE_USAGE =
  'Usage: npm run share -- [--port N] "<text>"\n' +
  '  Sends <text> to the QV Player app of the host running on 127.0.0.1:N (default QV_PORT or 8765),\n' +
  '  as if it had been shared to the app; "-" reads the text from standard input.';

export interface ShareArguments {
  readonly port: number;
  /** The text, or null to read it from standard input. */
  readonly text: string | null;
}

export class ShareUsageError extends Error {
  override readonly name = 'ShareUsageError';
}

/** Reads `[--port N] <text>`; throws ShareUsageError. */
export function parseShareArguments(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): ShareArguments {
  // Using || makes an empty QV_PORT count as unset; a --port found below replaces this value.
  let port: string | undefined = env['QV_PORT'] || undefined;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--port') {
      // Advancing i consumes the value, so in "--port 9000 hello" only "hello" is left as text. At
      // the end of the list the value is undefined.
      port = argv[++i];
      if (port === undefined) throw new ShareUsageError('--port needs a value.');
    } else if (arg.startsWith('--port=')) {
      // "--port=" gives an empty string, not undefined, so it goes to parsePort instead of falling
      // back to the default.
      port = arg.slice('--port='.length);
    } else if (arg === '--') {
      rest.push(...argv.slice(i + 1));
      break;
    } else if (arg.startsWith('--')) {
      throw new ShareUsageError(`Unknown argument "${arg}".`);
    } else {
      // A lone "-" lands here too, as it does not start with two dashes.
      rest.push(arg);
    }
  }
  if (rest.length !== 1) throw new ShareUsageError('Give exactly one text to share.');
  let portNumber = DEFAULT_PORT;
  try {
    if (port !== undefined) portNumber = parsePort(port, '--port');
  } catch (error) {
    // Only a rejected port value becomes a usage error; anything else is passed on unchanged.
    if (!(error instanceof SettingsError)) throw error;
    throw new ShareUsageError(error.message);
  }
  // "-" means standard input even after "--", while an empty argument stays a real, empty text.
  const text = rest[0] ?? '';
  return { port: portNumber, text: text === '-' ? null : text };
}

interface Reply {
  readonly status: number;
  readonly body: string;
}

/** The host's page can be big; the token sits in its head. */
const MAX_PAGE_BYTES = 4 * 1024 * 1024;

function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          // Counts bytes as they arrive, so an endless answer cannot fill memory. Exactly 4 MiB
          // still passes; one byte more destroys the response, and its error rejects the promise.
          size += chunk.length;
          if (size > MAX_PAGE_BYTES) res.destroy(new Error('The answer is too large.'));
          else chunks.push(chunk);
        });
        // Decoding waits until the chunks are joined, because a multi-byte character may be split
        // between two of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // A failed connection arrives here with its error code intact, which shareText needs to
    // recognise ECONNREFUSED.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export interface ShareOutcome {
  readonly exitCode: 0 | 1;
  readonly message: string;
}

/**
 * Reads the run's token from the host's own page, as the app does after a restart: with the
 * page's session cookie, which this account can make from its page key (other accounts
 * cannot read it). Then posts the text to the host, which hands it to the connected app.
 */
export async function shareText(port: number, text: string): Promise<ShareOutcome> {
  // Without a key no cookie can be made, so this ends before anything is sent.
  const key = await readPageKey();
  if (!key) {
    return { exitCode: 1, message: `No QV Player host has run for this account on this machine.` };
  }
  const cookie = sessionCookie(key, port);
  let page: Reply;
  try {
    page = await call(port, 'GET', '/', {
      accept: 'text/html',
      cookie: `${cookie.name}=${cookie.value}`,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    return {
      exitCode: 1,
      message:
        code === 'ECONNREFUSED'
          ? `No QV Player host is running on 127.0.0.1:${port}.`
          : `Could not reach the host on 127.0.0.1:${port}: ${String(error)}`,
    };
  }
  // Matches this exact spelling and attribute order, so a change to how the page writes the tag
  // breaks sharing.
  const token = /<meta name="qv-token" content="([0-9A-Za-z_-]+)">/.exec(page.body)?.[1];
  // Another server may well answer on this port, so both the status and the token are required
  // before the text is sent to it.
  if (page.status !== 200 || !token) {
    return { exitCode: 1, message: `The server on 127.0.0.1:${port} is not a QV Player host.` };
  }
  // The length header needs bytes, not characters: "€" is one character but three bytes.
  const body = Buffer.from(text, 'utf8');
  let reply: Reply;
  try {
    reply = await call(
      port,
      'POST',
      SHARED_TEXT_PATH,
      {
        [SHARED_TEXT_TOKEN_HEADER]: token,
        'content-type': 'text/plain; charset=utf-8',
        'content-length': body.length,
      },
      body,
    );
  } catch (error) {
    return { exitCode: 1, message: `The host did not take the text: ${String(error)}` };
  }
  const said = reply.body.trim();
  if (reply.status === 200) return { exitCode: 0, message: said };
  // An empty answer still gives a message, such as "The host answered 413."
  return { exitCode: 1, message: said || `The host answered ${reply.status}.` };
}
