/** Why a GET gave up: too slow, too big, or the request itself failed. */
export class HttpGetError extends Error {
  override readonly name = 'HttpGetError';
}

export type HttpGetLimits = {
  /** For the whole exchange, body included. */
  timeoutMs: number;
  /** The most body bytes read. */
  maxBytes: number;
};

/**
 * One plain GET of `url`, without parameters or extra headers, and its body as text. The
 * status is not looked at. A server that is slow or sends too much is given up on, so a
 * caller that starts this and never waits cannot be held up or flooded.
 */
export async function httpGetText(url: string, limits: HttpGetLimits): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpGetError(`No answer from ${url} within ${limits.timeoutMs} ms`));
    }, limits.timeoutMs);
  });
  try {
    return await Promise.race([readText(url, controller.signal, limits.maxBytes), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function readText(url: string, signal: AbortSignal, maxBytes: number): Promise<string> {
  const response = await fetch(url, { method: 'GET', signal });
  const tooBig = () => new HttpGetError(`The answer from ${url} is over ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw tooBig();
  const reader = response.body?.getReader();
  if (!reader) {
    // A platform without streamed bodies: the declared length was checked above.
    const text = await response.text();
    if (text.length > maxBytes) throw tooBig();
    return text;
  }
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooBig();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
