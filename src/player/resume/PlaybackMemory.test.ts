/*
 * Checks when a video's position is looked up, applied and kept, and how the store for a run
 * answers. A fake player moved by the test and a store that writes down each call stand around a
 * real PlaybackMemory, while fake timers drive its saving interval and its notice. Each memory
 * case builds the memory first, which starts the lookup, and then awaits `resume`, which attaches
 * it to the player. Disposing at the end removes the memory from the app-wide lifecycle binding,
 * which the cases share.
 */
import { appLifecycleBinding } from '@/platform/app/appLifecycle';
import { Duration } from '@/state/Duration';
import { ValueNotifier } from '@/state/ValueNotifier';

import { PlaybackMemory } from './PlaybackMemory';
import type { RememberedPlayer } from './PlaybackMemory';
import type { Remembered } from './resumePolicy';
import { RunResumeStore } from './resumeStores';
import type { ResumeStore } from './resumeStores';

type PlayerValue = RememberedPlayer['value'];

/** A player whose value the test moves, recording every seek. */
class FakePlayer extends ValueNotifier<PlayerValue> implements RememberedPlayer {
  readonly seeks: number[] = [];

  constructor(durationMs: number) {
    super({
      position: Duration.zero,
      duration: Duration.fromMilliseconds(durationMs),
      isPlaying: false,
    });
  }

  seekTo(moment: Duration): void {
    this.seeks.push(moment.inMilliseconds);
    // The value is replaced as a whole, as the notifier tells its listeners of an assignment, not
    // of a change inside the object.
    this.value = { ...this.value, position: moment };
  }

  /**
   * Leaving out `isPlaying` moves the position only. Going from true to false is what the memory
   * takes for a pause.
   */
  at(seconds: number, isPlaying = this.value.isPlaying): void {
    this.value = { ...this.value, position: Duration.fromSeconds(seconds), isPlaying };
  }
}

/** A store that remembers `remembered` and records what is kept. */
function recordingStore(remembered: Remembered | null | Error) {
  const kept: string[] = [];
  const store: ResumeStore = {
    // An Error stands for a memory that cannot be read: the lookup rejects, and PlaybackMemory
    // turns that into "nothing remembered".
    recall: () =>
      remembered instanceof Error ? Promise.reject(remembered) : Promise.resolve(remembered),
    savePosition: (key, positionMs) => {
      kept.push(`${key} at ${positionMs}`);
      return Promise.resolve();
    },
    markWatched: (key) => {
      kept.push(`${key} watched`);
      return Promise.resolve();
    },
  };
  return { store, kept };
}

const at = (seconds: number): Remembered => ({
  positionMs: seconds * 1000,
  durationMs: 60_000,
  watched: false,
});

// Must come before `resume`, which starts the saving interval; a real one would not obey
// `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PlaybackMemory', () => {
  it('reopens a video where it stopped, says so, and offers to start over for a few seconds', async () => {
    const { store, kept } = recordingStore(at(754));
    const player = new FakePlayer(3_600_000);
    const memory = new PlaybackMemory(store, '/m/film.mp4');
    await memory.resume(player);
    // 754 s is 12 min 34 s. It lies beyond the 60 s that `at` gives as the remembered duration,
    // yet it is applied, because the loaded player reports an hour.
    expect(player.seeks).toEqual([754_000]);
    expect(memory.notice.value).toBe('Resumed at 12:34');

    memory.startOver();
    expect(player.seeks).toEqual([754_000, 0]);
    expect(memory.notice.value).toBeNull();
    // A single entry: resuming counts the resumed position as already kept, so only starting over
    // writes.
    expect(kept).toEqual(['/m/film.mp4 at 0']);
    memory.dispose();
  });

  it('hides the notice by itself', async () => {
    const memory = new PlaybackMemory(recordingStore(at(30)).store, 'k');
    await memory.resume(new FakePlayer(60_000));
    expect(memory.notice.value).toBe('Resumed at 0:30');
    jest.advanceTimersByTime(5000);
    expect(memory.notice.value).toBeNull();
    memory.dispose();
  });

  // The player is 60 s long. Exactly 10 s still counts as the beginning, and 51 s leaves only 9 s
  // to the end. In all these cases there is neither a seek nor a notice.
  it.each<[string, Remembered | null | Error]>([
    ['nothing is remembered', null],
    ['it stopped in the first 10 s', at(10)],
    ['it stopped in the last 10 s', at(51)],
    ['it was marked watched (its position went back to 0)', { ...at(0), watched: true }],
    ['the memory cannot be read', new Error('no index')],
  ])('starts at the beginning when %s', async (_name, remembered) => {
    const player = new FakePlayer(60_000);
    const memory = new PlaybackMemory(recordingStore(remembered).store, 'k');
    await memory.resume(player);
    expect(player.seeks).toEqual([]);
    expect(memory.notice.value).toBeNull();
    memory.dispose();
  });

  // Every position differs from the one before, since a save is skipped when the position equals
  // the last one kept. The expected entries are, in order, two interval ticks, the pause, the
  // hidden page and the closing. With 600 s of duration none of them comes near the end, so all
  // are plain positions.
  it('keeps the position every 5 s while playing, on pause, when hidden and on close', async () => {
    const { store, kept } = recordingStore(null);
    const player = new FakePlayer(600_000);
    const memory = new PlaybackMemory(store, 'k');
    await memory.resume(player);

    player.at(3, true);
    jest.advanceTimersByTime(5000);
    player.at(8);
    jest.advanceTimersByTime(5000);
    player.at(9, false); // paused
    jest.advanceTimersByTime(5000); // paused: nothing new to keep
    player.at(12, true);
    // Goes through the real binding, so this also shows that `resume` registered the memory as an
    // observer.
    appLifecycleBinding.handleAppLifecycleStateChanged('hidden');
    player.at(20);
    memory.dispose();
    jest.advanceTimersByTime(10_000); // closed: nothing more

    expect(kept).toEqual(['k at 3000', 'k at 8000', 'k at 9000', 'k at 12000', 'k at 20000']);
  });

  it('marks a video played to within 10 s of its end as watched', async () => {
    const { store, kept } = recordingStore(null);
    const player = new FakePlayer(60_000);
    const memory = new PlaybackMemory(store, 'k');
    await memory.resume(player);
    player.at(49, true);
    // 49 s is 11 s before the end, so this pause keeps a plain position.
    player.at(49, false);
    // Starting to play saves nothing by itself, and no timer runs here; the next entry comes from
    // the stop at 60 s.
    player.at(51, true);
    player.at(60, false);
    expect(kept).toEqual(['k at 49000', 'k watched']);
    memory.dispose();
  });

  it('a page closed before the player loaded keeps nothing', async () => {
    const { store, kept } = recordingStore(at(30));
    const memory = new PlaybackMemory(store, 'k');
    // No player is attached yet, so closing has nothing to save. `resume` then finds the memory
    // closed once the lookup has answered, and returns before it seeks or listens.
    memory.dispose();
    const player = new FakePlayer(60_000);
    await memory.resume(player);
    expect(player.seeks).toEqual([]);
    expect(kept).toEqual([]);
  });
});

describe('RunResumeStore', () => {
  it('remembers addresses for the run, each on its own', async () => {
    const store = new RunResumeStore();
    await store.savePosition('http://127.0.0.1/a.mp4', 40_000, 100_000);
    await store.savePosition('http://127.0.0.1/b.mp4', 5000, null);
    await store.markWatched('http://127.0.0.1/b.mp4');
    expect(await store.recall('http://127.0.0.1/a.mp4')).toEqual({
      positionMs: 40_000,
      durationMs: 100_000,
      watched: false,
    });
    // Marking as watched puts the position back from 5000 to 0 and leaves the unknown duration as
    // null; the other address keeps its own entry.
    expect(await store.recall('http://127.0.0.1/b.mp4')).toEqual({
      positionMs: 0,
      durationMs: null,
      watched: true,
    });
    // An address that was never saved gives null, not an entry at 0.
    expect(await store.recall('http://127.0.0.1/c.mp4')).toBeNull();
  });
});
