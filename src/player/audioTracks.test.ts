/*
 * Checks how a sound track is named in the audio menu and how the menu's state follows a choice
 * through to the player. The label cases call a pure function. The menu cases drive a PlayerExtras
 * over a fake source, whose track list the test replaces by hand and whose switches stay pending
 * until the test settles them. A case can therefore look at the state between the choice and its
 * outcome, and settle overlapping choices in whatever order it needs.
 */
import { ValueNotifier } from '@/state/ValueNotifier';

import { audioTrackLabel } from './audioTracks';
import type { AudioTrack, AudioTrackSource } from './audioTracks';
import { markedAudioStream, PlayerExtras } from './PlayerExtras';

describe('what the audio menu names a track by', () => {
  const track = (language: string | null, title: string | null): AudioTrack => ({
    stream: 2,
    language,
    title,
    selected: false,
  });
  // The title is compared with the language's name as the user's language writes it, ignoring
  // case. "Português" is thus a second piece of information for an English user, but a repetition
  // for a pt-BR one, where the language's own spelling "português" is kept. A title of blanks is
  // trimmed away and counts as missing, so the position, 3 here, names the track.
  it.each([
    ['eng', 'Director’s commentary', ['en'], 'English · Director’s commentary'],
    ['eng', 'English', ['en'], 'English'],
    ['por', 'Português', ['en'], 'Portuguese · Português'],
    ['por', 'Português', ['pt-BR'], 'português'],
    ['fre', null, ['en'], 'French'],
    [null, 'Commentary', ['en'], 'Commentary'],
    ['und', 'Stereo', ['en'], 'Stereo'],
    ['und', null, ['en'], 'Track 3'],
    [null, '  ', ['en'], 'Track 3'],
  ] as const)('%p with title %p in %j: %p', (language, title, languages, label) => {
    expect(audioTrackLabel(track(language, title), 3, languages)).toBe(label);
  });
});

describe('the audio menu', () => {
  // Streams count from 1, so tracks(1, 3) gives streams 1, 2 and 3 with the first one playing.
  const tracks = (selected: number, count = 2): AudioTrack[] =>
    Array.from({ length: count }, (_, i) => ({
      stream: i + 1,
      language: null,
      title: `Track ${i + 1}`,
      selected: i + 1 === selected,
    }));

  /** A player whose switches the test settles one by one, in the order they were asked. */
  function setUp(initial: AudioTrack[] = tracks(1)) {
    const asked: {
      stream: number;
      done: () => void;
      fail: (error: Error) => void;
    }[] = [];
    const source: AudioTrackSource = {
      audioTracks: new ValueNotifier<readonly AudioTrack[]>(initial),
      // The promise is left open and its two ends go into `asked`, so `asked[0]` is the oldest
      // request even when a later one is settled first.
      chooseAudioTrack: (stream) =>
        new Promise<void>((resolve, reject) => {
          asked.push({
            stream,
            done: () => {
              // A switch shows in the list as a new array with new track objects, which is how the
              // notifier's followers learn of it; `selected` ends up on the requested stream
              // alone.
              source.audioTracks.value = source.audioTracks.value.map((track) => ({
                ...track,
                selected: track.stream === stream,
              }));
              resolve();
            },
            fail: reject,
          });
        }),
    };
    // Only the last argument matters to these cases; the player controls before it do nothing.
    const extras = new PlayerExtras(
      { setSpeed: () => {}, volume: () => 1, setVolume: () => {}, seekBy: () => {} },
      null,
      () => {},
      () => false,
      () => ({ width: 900, height: 400 }),
      source,
    );
    return { extras, source, asked };
  }

  // Runs even when an expectation throws, so fake timers cannot leak into the next case.
  afterEach(() => jest.useRealTimers());

  it('is offered for two tracks or more, and closes when the video has fewer', () => {
    const { extras, source } = setUp(tracks(1, 1));
    expect(extras.offersAudioTracks).toBe(false);
    source.audioTracks.value = tracks(1, 3);
    expect(extras.offersAudioTracks).toBe(true);
    extras.toggleMenu('audio');
    expect(extras.value.menu).toBe('audio');
    // An empty list, as before a player knows its tracks, must also close a menu that is already
    // open.
    source.audioTracks.value = [];
    expect(extras.offersAudioTracks).toBe(false);
    expect(extras.value.menu).toBeNull();
  });

  it('marks the chosen track at once and keeps the mark once the player has switched', async () => {
    const { extras, asked } = setUp();
    extras.toggleMenu('audio');
    extras.chooseAudio(2);
    expect(extras.value.menu).toBeNull();
    // The source still has stream 1 selected at this point, so the mark can only come from the
    // pending choice.
    expect(markedAudioStream(extras.value)).toBe(2);
    expect(asked.map((a) => a.stream)).toEqual([2]);
    asked[0]!.done();
    // Yields one microtask turn, in which the reaction to the settled promise runs.
    await Promise.resolve();
    expect(extras.value.audioChoice).toBeNull();
    expect(markedAudioStream(extras.value)).toBe(2);
  });

  it('choosing the track already playing asks nothing', () => {
    const { extras, asked } = setUp();
    extras.toggleMenu('audio');
    extras.chooseAudio(1);
    expect(asked).toEqual([]);
    expect(extras.value.menu).toBeNull();
  });

  it('a track that cannot be had says why, and the mark goes back to the one playing', async () => {
    // Faked before the choice is made, so that the timer behind the message is under the test's
    // control; native promises still settle.
    jest.useFakeTimers();
    const { extras, asked } = setUp();
    extras.chooseAudio(2);
    asked[0]!.fail(new Error('ffmpeg is not installed.'));
    await Promise.resolve();
    await Promise.resolve();
    expect(markedAudioStream(extras.value)).toBe(1);
    expect(extras.value.flash).toBe(
      'The sound track could not be switched: ffmpeg is not installed.',
    );
    jest.advanceTimersByTime(3000);
    // The message outlasts 3 s and is gone by 4 s.
    expect(extras.value.flash).not.toBeNull();
    jest.advanceTimersByTime(1000);
    expect(extras.value.flash).toBeNull();
  });

  it('of quick choices only the last one counts: an earlier one failing later says nothing', async () => {
    const { extras, asked } = setUp(tracks(1, 3));
    extras.chooseAudio(2);
    extras.chooseAudio(3);
    // The first request fails while the second is still open: neither the message nor the mark may
    // react to it.
    asked[0]!.fail(new Error('gone'));
    await Promise.resolve();
    await Promise.resolve();
    expect(extras.value.flash).toBeNull();
    expect(markedAudioStream(extras.value)).toBe(3);
    asked[1]!.done();
    await Promise.resolve();
    expect(extras.value.audioChoice).toBeNull();
    expect(markedAudioStream(extras.value)).toBe(3);
  });

  it('stops following the player once disposed', () => {
    const { extras, source } = setUp();
    extras.dispose();
    source.audioTracks.value = tracks(2, 3);
    // The list stays the initial two tracks with stream 1 selected, although the source now has
    // three.
    expect(extras.value.audioTracks).toEqual(tracks(1));
  });
});
