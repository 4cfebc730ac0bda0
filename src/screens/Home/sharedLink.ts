/** A shared text read as a link and how to open it. */
export type SharedLink = {
  /** The text without its markers, otherwise untouched (not trimmed, not checked). */
  link: string;
  /** Whether to show the link as a web page ("TRUE" anywhere in the text). */
  embed: boolean;
};

/**
 * "TRUE" asks for a web page; "FALSE" only marks direct playback. Every "TRUE" is removed
 * first, then every "FALSE" (so removing "TRUE" may join a new "FALSE", which goes too);
 * both are matched case-sensitively.
 */
export function readSharedText(text: string): SharedLink {
  return {
    link: text.replaceAll('TRUE', '').replaceAll('FALSE', ''),
    embed: text.includes('TRUE'),
  };
}
