import { SUBTITLE_MAX_BYTES } from '@/plugins/subtitles/contract';

/** The file is larger than any real subtitle file: it is not read. */
export class SubtitleTooLargeError extends Error {
  override readonly name = 'SubtitleTooLargeError';
  constructor() {
    super('The subtitle file is larger than 10 MiB.');
  }
}

function tooLarge(size: number | null | undefined): boolean {
  return size != null && size > SUBTITLE_MAX_BYTES;
}

/**
 * The bytes at `address`, at most `SUBTITLE_MAX_BYTES`: a file that says it is larger is
 * refused before its body is read, and one that turns out larger is cut off as it streams.
 */
export async function readSubtitleBytes(
  address: string,
  knownSize: number | null,
  fetchImpl: typeof fetch = fetch,
): Promise<Uint8Array> {
  if (tooLarge(knownSize)) throw new SubtitleTooLargeError();
  const response = await fetchImpl(address);
  if (response.status === 413) throw new SubtitleTooLargeError();
  if (!response.ok) throw new Error(`The subtitle file could not be fetched (${response.status}).`);
  const length = response.headers.get('content-length');
  if (length !== null && tooLarge(Number(length))) throw new SubtitleTooLargeError();
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (tooLarge(whole.length)) throw new SubtitleTooLargeError();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (tooLarge(total)) {
      await reader.cancel();
      throw new SubtitleTooLargeError();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
