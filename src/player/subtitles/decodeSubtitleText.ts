import { analyse } from 'chardet';

/** Enough text to tell an encoding by; reading all of a large file would take seconds. */
const SAMPLE_BYTES = 64 * 1024;

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    // An encoding this platform's decoder does not know (UTF-32, say): try the next guess.
    return null;
  }
}

/**
 * The text of a subtitle file, its encoding told by `chardet` from its first bytes (a byte
 * order mark, UTF-8's byte patterns, or the letter statistics of Windows-1252, -1251 and the
 * like) and decoded by the platform's `TextDecoder`, which drops a byte order mark. Bytes that
 * do not fit the encoding become U+FFFD rather than failing the whole file.
 */
export function decodeSubtitleText(bytes: Uint8Array): { text: string; encoding: string } {
  const candidates = analyse(bytes.subarray(0, SAMPLE_BYTES)).map((match) => match.name);
  for (const label of [...candidates, 'utf-8']) {
    const decoder = decoderFor(label);
    if (decoder) return { text: decoder.decode(bytes), encoding: decoder.encoding };
  }
  // Unreachable: every platform decodes UTF-8.
  throw new Error('No text decoder is available.');
}
