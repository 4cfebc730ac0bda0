/*
 * Runs subtitles through each stage they pass on the way to the screen: bytes to text, text to
 * cues, cues looked up by time, the choice of a track, and the session that ties these together.
 * The session tests pass in their own functions for listing and reading tracks, so no network or
 * platform lister is involved, while decoding and parsing are the real code. Most of them share
 * one two-cue SubRip sample, and their expected times depend on its timings.
 */
import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';

import { CueTimeline } from './CueTimeline';
import { decodeSubtitleText } from './decodeSubtitleText';
import { MAX_CUES, parseSubtitleCues, SubtitleParseError } from './parseSubtitleCues';
import { SubtitleTooLargeError } from './readSubtitleBytes';
import {
  SUBTITLES_CAPPED,
  SUBTITLES_TOO_LARGE,
  SUBTITLES_UNREADABLE,
  SubtitleSession,
} from './SubtitleSession';
import { initialTrackIndex, trackMenuLabel } from './trackChoice';

/** Single-byte encodings, written by their code tables: letters map onto a run of code points. */
function singleByte(text: string, table: (code: number) => number | undefined): Uint8Array {
  // A character the table does not cover keeps its own code point as its byte, which is right for
  // ASCII. Anything above 0xFF would be cut to its low byte, so the sample text has to stay within
  // the table or ASCII.
  return Uint8Array.from([...text].map((c) => table(c.codePointAt(0)!) ?? c.codePointAt(0)!));
}
/**
 * The run from А (U+0410) to я (U+044F) lands on 0xC0 to 0xFF; П, U+041F, becomes 0xCF. The letter
 * ё lies outside the run, so the Russian sample must do without it.
 */
const cp1251 = (code: number) => (code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : undefined);
const latin1 = (code: number) => (code <= 0xff ? code : undefined);
function utf16le(text: string, bom: boolean): Uint8Array {
  const bytes: number[] = bom ? [0xff, 0xfe] : [];
  // Low byte first: П (0x041F) is written as 0x1F, 0x04. One unit is written per character, which
  // is enough for text within the basic plane.
  for (const c of text) bytes.push(c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8);
  return Uint8Array.from(bytes);
}

/**
 * Two cues with the same text, at 1 to 3.5 s and 4 to 5 s. The CRLF line ends are deliberate:
 * decoding must keep them, and parsing must turn them into plain line feeds.
 */
const srt = (text: string) =>
  `1\r\n00:00:01,000 --> 00:00:03,500\r\n${text}\r\n\r\n2\r\n00:00:04,000 --> 00:00:05,000\r\n${text}\r\n`;

describe('reading a subtitle file’s text in its own encoding', () => {
  const russian = 'Привет, как дела? Это пробный субтитр для проверки кодировки текста.';
  const french = 'Où êtes-vous allé ? Déjà vu, garçon, très célèbre et élégant, à bientôt.';
  it.each([
    ['UTF-8', new TextEncoder().encode(srt(french)), srt(french)],
    [
      'UTF-8 with a byte order mark',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(srt('Olá'))]),
      srt('Olá'),
    ],
    ['Windows-1252', singleByte(srt(french), latin1), srt(french)],
    ['Windows-1251', singleByte(srt(russian), cp1251), srt(russian)],
    ['UTF-16 with a byte order mark', utf16le(srt(russian), true), srt(russian)],
  ])('%s', (_name, bytes, expected) => {
    // The whole string is compared, so a byte order mark left at the front would fail the test
    // too.
    expect(decodeSubtitleText(bytes).text).toBe(expected);
  });
});

describe('parsing cues', () => {
  it('reads SubRip as plain text, its tags taken out and markup-looking text kept as text', () => {
    const { cues } = parseSubtitleCues(
      srt('<i>Hello</i> <b>there</b>\r\nTom & Jerry > all <script>alert(1)</script>'),
      'srt',
    );
    // Only the tags go: what stood between the script tags stays as words, and the lone & and >
    // are untouched.
    expect(cues[0]).toEqual({
      start: 1000,
      end: 3500,
      text: 'Hello there\nTom & Jerry > all alert(1)',
    });
  });

  it('reads WebVTT with its character references, and a .srt that holds WebVTT', () => {
    const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000 line:0\n<v Bob>Tom &amp; Jerry &lt;3</v>\n';
    expect(parseSubtitleCues(vtt, 'vtt').cues).toEqual([
      { start: 1000, end: 2000, text: 'Tom & Jerry <3' },
    ]);
    // When reading as SubRip gives no cue, the parser detects the format from the content and
    // reads again.
    expect(parseSubtitleCues(vtt, 'srt').cues).toHaveLength(1);
  });

  it('reads SubStation text without its override blocks, commas kept', () => {
    // The later line is written first, so the expected order also checks the sort by start. Its
    // text holds a comma, which must not be taken for a field separator.
    const ass = [
      '[Script Info]',
      'ScriptType: v4.00+',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:01.50,0:00:02.00,Default,,0,0,0,,{\\an8}Well, hello\\Nworld {\\i1}again{\\i0}',
      'Dialogue: 0,0:00:00.50,0:00:01.00,Default,,0,0,0,,First',
    ].join('\n');
    expect(parseSubtitleCues(ass, 'ass').cues).toEqual([
      { start: 500, end: 1000, text: 'First' },
      { start: 1500, end: 2000, text: 'Well, hello\nworld again' },
    ]);
  });

  it.each([
    ['not subtitles at all', 'srt'],
    ['', 'vtt'],
    ['[Events]\nFormat: Start, End, Text\nDialogue: x,y,z', 'ass'],
  ] as const)('%j as %s is refused', (text, format) => {
    // A parser that throws and a parse that leaves no usable cue both end in the same error class,
    // so callers need not tell them apart.
    expect(() => parseSubtitleCues(text, format)).toThrow(SubtitleParseError);
  });

  it(`keeps the first ${MAX_CUES} cues of a larger file and says so`, () => {
    const blocks: string[] = [];
    // The bound is inclusive, which makes one cue more than the limit. Cue i starts at second i
    // and lasts half a second; the last, i = 100000, starts at 27:46:40.
    for (let i = 0; i <= MAX_CUES; i++) {
      const s = String(i % 60).padStart(2, '0');
      const h = String(Math.floor(i / 3600)).padStart(2, '0');
      const m = String(Math.floor(i / 60) % 60).padStart(2, '0');
      blocks.push(`${i + 1}\n${h}:${m}:${s},000 --> ${h}:${m}:${s},500\nCue ${i}\n`);
    }
    const parsed = parseSubtitleCues(blocks.join('\n'), 'srt');
    expect(parsed.capped).toBe(true);
    expect(parsed.cues).toHaveLength(MAX_CUES);
    expect(parsed.cues.at(-1)?.text).toBe(`Cue ${MAX_CUES - 1}`);
  });
});

describe('the cues on screen', () => {
  // The long cue overlaps the next two, so the running latest ends are 10000, 10000, 10000 and
  // 13000. At 3500 the walk back from "b" passes the ended "a" and still reaches "long"; at 11000
  // it stops at once.
  const timeline = new CueTimeline([
    { start: 0, end: 10_000, text: 'long' },
    { start: 1000, end: 2000, text: 'a' },
    { start: 3000, end: 4000, text: 'b' },
    { start: 12_000, end: 13_000, text: 'c' },
  ]);
  // A cue shows at its start but no longer at its end, hence the rows at 2000 and 12000. The delay
  // is subtracted first: 500 with -600 looks up 1100, inside "a".
  it.each([
    [500, 0, ['long']],
    [1500, 0, ['long', 'a']],
    [2000, 0, ['long']],
    [3500, 0, ['long', 'b']],
    [11_000, 0, []],
    [12_000, 0, ['c']],
    // Delayed by 500 ms, "a" shows from 1.5 s to 2.5 s of the video.
    [2400, 500, ['long', 'a']],
    [1200, 500, ['long']],
    [500, -600, ['long', 'a']],
  ])('at %d ms with a delay of %d ms: %j', (position, delay, texts) => {
    expect(timeline.at(position, delay).map((cue) => cue.text)).toEqual(texts);
  });
});

describe('choosing the track that starts on', () => {
  const track = (language: string | null, label: string): SubtitleTrackJson => ({
    kind: 'sidecar',
    language,
    label,
    format: 'srt',
    source: 'file',
    address: `/media/${label}`,
    size: 10,
  });
  const tracks = [
    track(null, 'Film.srt'),
    track('ger', 'German'),
    track('en', 'Film.en.srt'),
    track('pt-BR', 'Film.pt-BR.srt'),
  ];
  // The user's order of languages comes before the order of the tracks: pt-PT takes the pt-BR
  // track although en has a match earlier in the list. The three-letter "ger" answers to "de", and
  // the track without a language is not picked in any row.
  it.each([
    [['pt-PT', 'en'], 3],
    [['en-GB'], 2],
    [['de', 'en-US'], 1],
    [['fr'], null],
    [[], null],
  ])('for %j: %p', (languages, index) => {
    expect(initialTrackIndex(tracks, languages)).toBe(index);
  });

  it.each([
    [track(null, 'Film.srt'), 'Film.srt'],
    [track('en', 'Film.en.srt'), 'English · Film.en.srt'],
    // A title that is the language's own name is not said twice.
    [track('eng', 'English'), 'English'],
    [track('ger', 'german'), 'German'],
  ])('the menu names %j "%s"', (given, label) => {
    expect(trackMenuLabel(given, ['en'])).toBe(label);
  });
});

describe('a player’s subtitles', () => {
  const tracks: SubtitleTrackJson[] = ['en', 'fr', 'de'].map((language) => ({
    kind: 'sidecar',
    language,
    label: `Film.${language}.srt`,
    format: 'srt',
    source: 'file',
    address: `/films/Film.${language}.srt`,
    size: 100,
  }));
  const good = new TextEncoder().encode(srt('Hello'));

  function session(read: (track: SubtitleTrackJson) => Promise<Uint8Array>, languages = ['fr']) {
    return new SubtitleSession({
      listTracks: async () => tracks,
      readTrack: read,
      userLanguages: languages,
    });
  }

  it('starts with the track in the user’s language and draws its cues with the delay', async () => {
    const subtitles = session(async () => good);
    await subtitles.start();
    expect(subtitles.value.selected).toBe(1);
    // With a delay of 300, position 1200 looks up 900, before the first cue, and 1300 looks up
    // 1000, exactly its start.
    expect(subtitles.cuesAt(1200).map((cue) => cue.text)).toEqual(['Hello']);
    subtitles.adjustDelay(300);
    expect(subtitles.cuesAt(1200)).toEqual([]);
    expect(subtitles.cuesAt(1300).map((cue) => cue.text)).toEqual(['Hello']);
    await subtitles.select(null);
    expect(subtitles.cuesAt(2000)).toEqual([]);
  });

  it.each([
    [
      'a broken file',
      async () => new TextEncoder().encode('\u0000\u0001 garbage'),
      SUBTITLES_UNREADABLE,
    ],
    ['a failed read', async () => Promise.reject(new Error('404')), SUBTITLES_UNREADABLE],
    [
      'a file over 10 MiB',
      async () => Promise.reject(new SubtitleTooLargeError()),
      SUBTITLES_TOO_LARGE,
    ],
  ])('says so for %s, and shows nothing', async (_name, read, message) => {
    const subtitles = session(read);
    await subtitles.start();
    // The failure is kept in the value and start() still resolves. The track stays selected, so
    // the message belongs to a visible choice.
    expect(subtitles.value).toMatchObject({ selected: 1, timeline: null, loading: false, message });
  });

  it('says when a file was cut short', async () => {
    // All these cues share the same times, so the cap must go by their count and not by how far
    // the file runs.
    const many = Array.from(
      { length: MAX_CUES + 1 },
      (_, i) => `${i + 1}\n00:00:01,000 --> 00:00:02,000\nx\n`,
    );
    const subtitles = session(async () => new TextEncoder().encode(many.join('\n')));
    await subtitles.start();
    expect(subtitles.value.message).toBe(SUBTITLES_CAPPED);
    expect(subtitles.value.timeline?.cues).toHaveLength(MAX_CUES);
  });

  it('a track chosen while another is read wins, whichever read ends last', async () => {
    let finishSlow: (bytes: Uint8Array) => void = () => {};
    // With no user languages, start() selects nothing, and the two reads below are the only ones.
    const subtitles = session(
      (track) =>
        track.language === 'en'
          ? new Promise((resolve) => (finishSlow = resolve))
          : Promise.resolve(new TextEncoder().encode(srt(track.language ?? ''))),
      [],
    );
    await subtitles.start();
    // Not awaited, since this read stays open until finishSlow is called. select() runs up to the
    // read at once, so the resolver is already captured when the next track is chosen.
    const slow = subtitles.select(0);
    await subtitles.select(2);
    // The first read ends after the second was shown. Its generation is 1 while the session is at
    // 2, so its cues are dropped; awaiting it makes sure that has happened before the checks.
    finishSlow(good);
    await slow;
    expect(subtitles.value.selected).toBe(2);
    expect(subtitles.cuesAt(1500).map((cue) => cue.text)).toEqual(['de']);
  });
});

describe('the tracks inside the video', () => {
  // The plan name appears only in the address, so two answers differ in nothing else.
  const embedded = (plan: string): SubtitleTrackJson[] =>
    ['en', 'pt'].map((language, stream) => ({
      kind: 'embedded',
      language,
      label: `Track ${stream + 3}`,
      format: 'vtt',
      source: 'url',
      address: `/hls/${plan}/subtitles/${stream + 3}.vtt`,
      size: null,
    }));
  const sidecar: SubtitleTrackJson = {
    kind: 'sidecar',
    language: 'fr',
    label: 'Film.fr.srt',
    format: 'srt',
    source: 'file',
    address: '/films/Film.fr.srt',
    size: 100,
  };

  it('lists the ones it cannot show, and reads the others from the addresses of the latest answer', async () => {
    const read: string[] = [];
    const subtitles = new SubtitleSession({
      // The sidecar comes first, so the embedded tracks sit at 1 and 2 and renewal has to match
      // them by their order among embedded tracks, not by list index.
      listTracks: async () => [sidecar, ...embedded('old')],
      readTrack: async (track) => {
        read.push(track.address);
        return new TextEncoder().encode(srt(track.language ?? ''));
      },
      userLanguages: ['pt'],
      listUnsupported: () => [{ language: 'en', label: 'Track 5' }],
    });
    await subtitles.start();
    expect(subtitles.value.unsupported).toEqual([{ language: 'en', label: 'Track 5' }]);
    expect(subtitles.value.selected).toBe(2);

    subtitles.renewEmbedded(embedded('new'));
    // The cues already read stay; the next read goes to the new address.
    expect(subtitles.value.selected).toBe(2);
    expect(subtitles.cuesAt(1500).map((cue) => cue.text)).toEqual(['pt']);
    expect(subtitles.value.tracks.map((track) => track.address)).toEqual([
      '/films/Film.fr.srt',
      '/hls/new/subtitles/3.vtt',
      '/hls/new/subtitles/4.vtt',
    ]);
    await subtitles.select(1);
    // Exactly two reads: renewing the addresses fetched nothing by itself, and the later choice
    // used the new address.
    expect(read).toEqual(['/hls/old/subtitles/4.vtt', '/hls/new/subtitles/3.vtt']);
  });
});
