/** The part of bencode (also WebTorrent's own) that the host uses. */
declare module 'bencode' {
  /** Decodes bencoded bytes; text comes back as Buffers. Throws on malformed input. */
  function decode(data: Buffer): unknown;
  const bencode: { decode: typeof decode };
  export default bencode;
}
