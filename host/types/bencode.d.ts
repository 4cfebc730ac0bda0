/** The part of bencode (also WebTorrent's own) that the host uses. */
declare module 'bencode' {
  const bencode: {
    /** Decodes bencoded bytes; text comes back as Buffers. Throws on malformed input. */
    decode(data: Buffer): unknown;
  };
  export default bencode;
}
