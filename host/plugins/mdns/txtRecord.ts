/** One TXT record as key → value bytes, in the record's order. */
export type TxtEntries = readonly (readonly [key: string, value: Uint8Array])[];

const EQUALS = 0x3d;

function isPrintableAscii(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte >= 0x20 && byte <= 0x7e);
}

/**
 * Reads the strings of a DNS-SD TXT record: "key=value" gives the value's bytes, a bare "key"
 * an empty value. Empty strings, empty or non-ASCII keys and repeats of a key (compared
 * without case) are skipped, as DNS-SD says.
 */
export function parseTxt(strings: readonly unknown[]): TxtEntries {
  const entries: (readonly [string, Uint8Array])[] = [];
  const seen = new Set<string>();
  for (const item of strings) {
    if (!(item instanceof Uint8Array) || item.length === 0) continue;
    const equals = item.indexOf(EQUALS);
    const keyBytes = equals < 0 ? item : item.subarray(0, equals);
    if (keyBytes.length === 0 || !isPrintableAscii(keyBytes)) continue;
    const key = String.fromCharCode(...keyBytes);
    if (seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    entries.push([
      key,
      equals < 0 ? new Uint8Array(0) : Uint8Array.from(item.subarray(equals + 1)),
    ]);
  }
  return entries;
}
