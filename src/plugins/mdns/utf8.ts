/** Raised for bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MalformedUtf8Error';
  }
}

/**
 * Decodes UTF-8 strictly: a truncated or overlong sequence, a stray continuation byte, an
 * encoded surrogate or a code point above U+10FFFF is an error rather than U+FFFD. Written out
 * because not every JavaScript engine the app runs on has a fatal `TextDecoder`.
 */
export function decodeUtf8Strict(bytes: ArrayLike<number>): string {
  let text = '';
  let i = 0;
  const fail = (what: string): never => {
    throw new MalformedUtf8Error(`Malformed UTF-8 at byte ${i}: ${what}`);
  };
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      i += 1;
      continue;
    }
    let length: number;
    let codePoint: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      return fail(`0x${lead.toString(16)} cannot start a character`);
    }
    if (i + length > bytes.length) fail('the last character is cut short');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) fail('a character is cut short');
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min) fail('overlong encoding');
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) fail('an encoded surrogate');
    if (codePoint > 0x10ffff) fail('beyond U+10FFFF');
    text += String.fromCodePoint(codePoint);
    i += length;
  }
  return text;
}
