import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';
import { ValueNotifier } from '@/state/ValueNotifier';

import { CueTimeline } from './CueTimeline';
import { decodeSubtitleText } from './decodeSubtitleText';
import type { Cue } from './parseSubtitleCues';
import { MAX_CUES, parseSubtitleCues } from './parseSubtitleCues';
import { SubtitleTooLargeError } from './readSubtitleBytes';
import { initialTrackIndex } from './trackChoice';

export const SUBTITLES_UNREADABLE = 'Subtitles could not be read';
export const SUBTITLES_TOO_LARGE = 'Subtitles could not be read: the file is larger than 10 MiB';
export const SUBTITLES_CAPPED = `Only the first ${MAX_CUES.toLocaleString('en')} subtitles are shown`;

export type SubtitleSize = 'small' | 'medium' | 'large';
export const SUBTITLE_SIZES: readonly SubtitleSize[] = ['small', 'medium', 'large'];

/** One step of the delay keys and buttons. */
export const DELAY_STEP_MS = 100;
/** The delay stays within a minute either way. */
const MAX_DELAY_MS = 60_000;

/** A track inside the video that the player cannot show (pictures, such as PGS). */
export type UnsupportedSubtitle = { readonly language: string | null; readonly label: string };

export type SubtitleValue = {
  readonly tracks: readonly SubtitleTrackJson[];
  /** Listed in the menu so the user knows they are there, but not selectable. */
  readonly unsupported: readonly UnsupportedSubtitle[];
  /** The index of the track shown, or null for "Off". */
  readonly selected: number | null;
  /** The selected track's cues, once read. */
  readonly timeline: CueTimeline | null;
  readonly loading: boolean;
  /** Positive: the subtitles come later than written. */
  readonly delayMs: number;
  readonly size: SubtitleSize;
  /** What went wrong with the selected track, or that it was cut short; null when all is well. */
  readonly message: string | null;
};

export type SubtitleSessionDeps = {
  listTracks: () => Promise<SubtitleTrackJson[]>;
  readTrack: (track: SubtitleTrackJson) => Promise<Uint8Array>;
  userLanguages: readonly string[];
  /** The video's own tracks the player cannot show, known when the tracks are listed. */
  listUnsupported?: () => readonly UnsupportedSubtitle[];
};

const initial: SubtitleValue = {
  tracks: [],
  unsupported: [],
  selected: null,
  timeline: null,
  loading: false,
  delayMs: 0,
  size: 'medium',
  message: null,
};

/**
 * The subtitles of one player: the video's tracks, the one shown, its cues, the delay and the
 * text size. A track that cannot be read says so and the video plays on without it; choosing
 * another track while one is being read drops the first one's result.
 */
export class SubtitleSession extends ValueNotifier<SubtitleValue> {
  private generation = 0;
  private closed = false;

  constructor(private readonly deps: SubtitleSessionDeps) {
    super(initial);
  }

  /** Lists the tracks and turns on the first one in the user's language. */
  async start(): Promise<void> {
    let tracks: SubtitleTrackJson[];
    try {
      tracks = await this.deps.listTracks();
    } catch {
      // No lister (or no host): the player simply has no subtitles.
      return;
    }
    if (this.closed) return;
    this.update({ tracks, unsupported: this.deps.listUnsupported?.() ?? [] });
    const first = initialTrackIndex(tracks, this.deps.userLanguages);
    if (first !== null) await this.select(first);
  }

  /** Shows the track at `index`, or none for null. */
  async select(index: number | null): Promise<void> {
    const generation = ++this.generation;
    const track = index === null ? undefined : this.value.tracks[index];
    if (!track) {
      this.update({ selected: null, timeline: null, loading: false, message: null });
      return;
    }
    this.update({ selected: index, timeline: null, loading: true, message: null });
    let result: { timeline: CueTimeline | null; message: string | null };
    try {
      const bytes = await this.deps.readTrack(track);
      // Parsing a large file takes a moment: let the page draw "loading" first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (generation !== this.generation || this.closed) return;
      const parsed = parseSubtitleCues(decodeSubtitleText(bytes).text, track.format);
      result = {
        timeline: new CueTimeline(parsed.cues),
        message: parsed.capped ? SUBTITLES_CAPPED : null,
      };
    } catch (error) {
      result = {
        timeline: null,
        message:
          error instanceof SubtitleTooLargeError ? SUBTITLES_TOO_LARGE : SUBTITLES_UNREADABLE,
      };
    }
    if (generation !== this.generation || this.closed) return;
    this.update({ ...result, loading: false });
  }

  /**
   * The tracks inside the video are read from new addresses from now on (the player asked
   * for its video anew, and the old addresses ended with the old answer). The same tracks in
   * the same order, so the selection and the cues already read stay as they are.
   */
  renewEmbedded(embedded: readonly SubtitleTrackJson[]): void {
    const { tracks } = this.value;
    const at = tracks.flatMap((track, index) => (track.kind === 'embedded' ? [index] : []));
    if (at.length === 0 || at.length !== embedded.length) return;
    const renewed = [...tracks];
    at.forEach((index, n) => {
      const track = embedded[n];
      if (track) renewed[index] = track;
    });
    this.update({ tracks: renewed });
  }

  /** Shifts the subtitles by `stepMs` (negative: earlier). */
  adjustDelay(stepMs: number): void {
    const delayMs = Math.max(-MAX_DELAY_MS, Math.min(MAX_DELAY_MS, this.value.delayMs + stepMs));
    this.update({ delayMs });
  }

  setSize(size: SubtitleSize): void {
    this.update({ size });
  }

  /** The cues to draw at `positionMs` of the video. */
  cuesAt(positionMs: number): Cue[] {
    const { timeline, delayMs } = this.value;
    return timeline ? timeline.at(positionMs, delayMs) : [];
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private update(change: Partial<SubtitleValue>): void {
    if (this.closed) return;
    this.value = { ...this.value, ...change };
  }
}

/** "+200 ms", "−100 ms", "0 ms": the delay as the menu and the keys show it. */
export function delayText(delayMs: number): string {
  if (delayMs === 0) return '0 ms';
  return `${delayMs > 0 ? '+' : '\u2212'}${Math.abs(delayMs)} ms`;
}
