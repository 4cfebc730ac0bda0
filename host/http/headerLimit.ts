import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * The most a request's head may hold: a launch address carrying a shared text as long as the
 * share command takes (2 MiB), with room for the browser's other headers. Node's own limit
 * (16 KiB) would refuse a page address with a long shared text before the app ever loads.
 */
export const MAX_HEADER_BYTES = 2 * 1024 * 1024 + 64 * 1024;

const TOO_LARGE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Address too long</title></head>
<body style="font-family: sans-serif; background: #121212; color: #eee; padding: 24px">
<h1>This address is too long for QV Player</h1>
<p>QV Player takes shared texts of up to 2 MiB, and this address is longer. Share a shorter
text.</p>
</body></html>
`;

function answer(socket: Duplex, status: string, type: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Answers a request the parser refused: one whose head is over the limit gets a page that
 * says why (in place of Node's bare 431), anything else Node's plain 400.
 */
export function explainRefusedRequests(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    if (error.code === 'HPE_HEADER_OVERFLOW') {
      answer(
        socket,
        '431 Request Header Fields Too Large',
        'text/html; charset=utf-8',
        TOO_LARGE_PAGE,
      );
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answer(
        socket,
        '408 Request Timeout',
        'text/plain; charset=utf-8',
        'The request took too long.\n',
      );
      return;
    }
    answer(
      socket,
      '400 Bad Request',
      'text/plain; charset=utf-8',
      'The request could not be read.\n',
    );
  });
}
