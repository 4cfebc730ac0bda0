import { parse as parseAss } from 'ass-compiler';
import { detect as detectFormat, parse as parseCaptions } from 'subsrt-ts';

import type { SubtitleFormat } from '@/plugins/subtitles/contract';

/** One cue: shown from `start` until just before `end`, in milliseconds of the video. */
export type Cue = { readonly start: number; readonly end: number; readonly text: string };

/** More cues than any film has; past it the rest are dropped, and the user is told. */
export const MAX_CUES = 100_000;

export type ParsedSubtitles = { readonly cues: readonly Cue[]; readonly capped: boolean };

/** The file holds no cue its format's parser could read. */
export class SubtitleParseError extends Error {
  override readonly name = 'SubtitleParseError';
}

/** The character references WebVTT text may carry; the parser leaves them as written. */
const VTT_REFERENCES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&nbsp;': '\u00a0',
  '&lrm;': '\u200e',
  '&rlm;': '\u200f',
};

function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

/** SubRip and WebVTT through subsrt-ts, whose `text` has the styling tags taken out. */
function parseSubrip(text: string, format: 'srt' | 'vtt'): Cue[] {
  const read = (as: string): Cue[] =>
    parseCaptions(text, { format: as, eol: '\n' }).flatMap((caption) => {
      if (caption.type !== 'caption') return [];
      let words = cleanText(caption.text);
      if (as === 'vtt')
        words = words.replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (m) => VTT_REFERENCES[m] ?? m);
      return [{ start: caption.start, end: caption.end, text: words }];
    });
  const cues = read(format);
  if (cues.length > 0) return cues;
  // A file named .srt that holds WebVTT, or the other way round, is read as what it holds.
  const detected = detectFormat(text);
  return detected === 'srt' || detected === 'vtt' ? read(detected) : cues;
}

/**
 * SubStation Alpha and Advanced SubStation through ass-compiler, shown as plain text: override
 * blocks and drawings are left out, "\N" breaks the line and "\h" is a hard space.
 */
function parseSubstation(text: string): Cue[] {
  return parseAss(text).events.dialogue.map((dialogue) => ({
    start: Math.round(dialogue.Start * 1000),
    end: Math.round(dialogue.End * 1000),
    text: cleanText(
      dialogue.Text.parsed
        .filter((part) => part.drawing.length === 0)
        .map((part) => part.text)
        .join('')
        .replace(/\\N/g, '\n')
        .replace(/\\n/g, ' ')
        .replace(/\\h/g, '\u00a0'),
    ),
  }));
}

/**
 * The cues of a subtitle file's text, in order of their start, without empty or backward
 * ones, at most `MAX_CUES`. Throws a `SubtitleParseError` when nothing could be read.
 */
export function parseSubtitleCues(text: string, format: SubtitleFormat): ParsedSubtitles {
  let all: Cue[];
  try {
    all = format === 'ass' || format === 'ssa' ? parseSubstation(text) : parseSubrip(text, format);
  } catch (error) {
    throw new SubtitleParseError(`The subtitle file could not be parsed: ${String(error)}`);
  }
  const cues = all
    .filter(
      (cue) =>
        Number.isFinite(cue.start) &&
        Number.isFinite(cue.end) &&
        cue.end > cue.start &&
        cue.text !== '',
    )
    .sort((a, b) => a.start - b.start);
  if (cues.length === 0) throw new SubtitleParseError('The subtitle file holds no cue.');
  return cues.length > MAX_CUES
    ? { cues: cues.slice(0, MAX_CUES), capped: true }
    : { cues, capped: false };
}
