import type { SortOrder, VideoRecord } from '../../../src/plugins/libraryIndex/contract';
import { SORT_ORDERS } from '../../../src/plugins/libraryIndex/contract';
import type { MediaSummary } from '../../media/ffmpeg/probe';
import type { IndexDatabase } from './database';

/** What makes a video the same video: its path, size and modification time (whole ms). */
export interface FileIdentity {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Whether ffprobe has read the file: not yet, yes, or it could not (not tried again). */
export const ProbeState = { Pending: 0, Done: 1, Failed: 2 } as const;
type ProbeStateValue = (typeof ProbeState)[keyof typeof ProbeState];

/** Whether the picture is in the cache: not yet, yes, or none can be made. */
export const PictureState = { Pending: 0, Ready: 1, None: 2 } as const;
type PictureStateValue = (typeof PictureState)[keyof typeof PictureState];

export interface VideoRow {
  readonly id: number;
  readonly path: string;
  readonly size: number;
  readonly mtime_ms: number;
  readonly fingerprint: Buffer | null;
  readonly probe_state: ProbeStateValue;
  readonly duration_ms: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly picture_state: PictureStateValue;
  readonly position_ms: number;
  readonly watched: number;
}

const COLUMNS =
  'id, path, size, mtime_ms, fingerprint, probe_state, duration_ms, width, height, ' +
  'picture_state, position_ms, watched';

function matches(row: VideoRow, file: FileIdentity): boolean {
  return row.size === file.size && row.mtime_ms === file.mtimeMs;
}

/** The record the app sees; a file with no row (or a replaced one) has an empty record. */
export function toRecord(path: string, row: VideoRow | undefined): VideoRecord {
  if (row === undefined) {
    return {
      path,
      durationMs: null,
      width: null,
      height: null,
      positionMs: 0,
      watched: false,
      picture: 'pending',
    };
  }
  const noPicture =
    row.picture_state === PictureState.None ||
    row.probe_state === ProbeState.Failed ||
    (row.probe_state === ProbeState.Done && row.width === null);
  return {
    path,
    durationMs: row.duration_ms,
    width: row.width,
    height: row.height,
    positionMs: row.position_ms,
    watched: row.watched === 1,
    picture: noPicture ? 'none' : row.picture_state === PictureState.Ready ? 'ready' : 'pending',
  };
}

/** Codes of SQLite failures that mean "cannot write here now", not a bug. */
function isWriteFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB|PERM)/.test(code)
  );
}

/**
 * The queries of the library index. Every value travels as a bound parameter, never as SQL
 * text, so a name with quotes, newlines or odd bytes is only ever data. Writes that the disk
 * refuses (full, read-only, damaged) are dropped with one warning: the app plays on, and what
 * is not remembered is only a convenience lost.
 */
export class IndexStore {
  private warned = false;
  private readonly byPath;
  private readonly byPaths;
  private readonly insert;
  private readonly removeByPath;
  private readonly updateProbe;
  private readonly updatePicture;
  private readonly updatePosition;
  private readonly updateWatched;
  private readonly updateFingerprint;
  private readonly candidatesByIdentity;
  private readonly movePath;
  private readonly durations;
  private readonly readSetting;
  private readonly writeSetting;

  constructor(
    private readonly db: IndexDatabase,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    this.byPath = db.prepare<[string], VideoRow>(`SELECT ${COLUMNS} FROM videos WHERE path = ?`);
    // One statement for a whole page: the paths go in as one JSON array parameter.
    this.byPaths = db.prepare<[string], VideoRow>(
      `SELECT ${COLUMNS} FROM videos WHERE path IN (SELECT value FROM json_each(?))`,
    );
    this.insert = db.prepare<[string, number, number, number], VideoRow>(
      `INSERT INTO videos (path, size, mtime_ms, updated_at) VALUES (?, ?, ?, ?) RETURNING ${COLUMNS}`,
    );
    this.removeByPath = db.prepare<[string]>('DELETE FROM videos WHERE path = ?');
    this.updateProbe = db.prepare<
      [
        ProbeStateValue,
        number | null,
        number | null,
        number | null,
        string | null,
        string | null,
        number,
        number,
      ]
    >(
      'UPDATE videos SET probe_state = ?, duration_ms = ?, width = ?, height = ?, video_codec = ?, ' +
        'audio_codec = ?, updated_at = ? WHERE id = ?',
    );
    this.updatePicture = db.prepare<[PictureStateValue, number, number]>(
      'UPDATE videos SET picture_state = ?, updated_at = ? WHERE id = ?',
    );
    this.updatePosition = db.prepare<[number, number, number]>(
      'UPDATE videos SET position_ms = ?, updated_at = ? WHERE id = ?',
    );
    this.updateWatched = db.prepare<[number, number, number, number]>(
      'UPDATE videos SET watched = ?, position_ms = ?, updated_at = ? WHERE id = ?',
    );
    this.updateFingerprint = db.prepare<[Buffer, number]>(
      'UPDATE videos SET fingerprint = ? WHERE id = ?',
    );
    this.candidatesByIdentity = db.prepare<[number, number, string], VideoRow>(
      `SELECT ${COLUMNS} FROM videos WHERE size = ? AND mtime_ms = ? AND path <> ? AND fingerprint IS NOT NULL`,
    );
    this.movePath = db.prepare<[string, number, number]>(
      'UPDATE videos SET path = ?, updated_at = ? WHERE id = ?',
    );
    this.durations = db.prepare<
      [],
      { path: string; size: number; mtime_ms: number; duration_ms: number }
    >('SELECT path, size, mtime_ms, duration_ms FROM videos WHERE duration_ms IS NOT NULL');
    this.readSetting = db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    );
    this.writeSetting = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /** The row of exactly this file, if the index has one: same path, size and time. */
  find(file: FileIdentity): VideoRow | undefined {
    const row = this.byPath.get(file.path);
    return row !== undefined && matches(row, file) ? row : undefined;
  }

  /** The row kept under `path`, whatever file it was made for. */
  findByPath(path: string): VideoRow | undefined {
    return this.byPath.get(path);
  }

  /** The rows of these files, by path; a replaced file has none. */
  findAll(files: readonly FileIdentity[]): Map<string, VideoRow> {
    const found = new Map<string, VideoRow>();
    if (files.length === 0) return found;
    const wanted = new Map(files.map((file) => [file.path, file]));
    for (const row of this.byPaths.iterate(JSON.stringify([...wanted.keys()]))) {
      const file = wanted.get(row.path);
      if (file !== undefined && matches(row, file)) found.set(row.path, row);
    }
    return found;
  }

  /**
   * The row of this file, made now if it has none. A row of the same path with another size
   * or time is a file that was replaced: what was remembered of it goes.
   */
  ensure(file: FileIdentity): VideoRow | undefined {
    return this.write(() =>
      this.db.transaction(() => {
        const row = this.byPath.get(file.path);
        if (row !== undefined && matches(row, file)) return row;
        if (row !== undefined) this.removeByPath.run(file.path);
        return this.insert.get(file.path, file.size, file.mtimeMs, Date.now());
      })(),
    );
  }

  /**
   * Rows that may be this file under an earlier name: same size and time, a fingerprint, and
   * another path. The caller checks that the old path is gone and the fingerprints agree.
   */
  renameCandidates(file: FileIdentity): VideoRow[] {
    return this.candidatesByIdentity.all(file.size, file.mtimeMs, file.path);
  }

  /** Gives `row` the new path; a row that sat there already (a replaced file) is dropped. */
  adopt(row: VideoRow, file: FileIdentity): VideoRow | undefined {
    return this.write(() =>
      this.db.transaction(() => {
        this.removeByPath.run(file.path);
        this.movePath.run(file.path, Date.now(), row.id);
        return this.byPath.get(file.path);
      })(),
    );
  }

  setFingerprint(row: VideoRow, fingerprint: Buffer): void {
    this.write(() => this.updateFingerprint.run(fingerprint, row.id));
  }

  saveProbe(row: VideoRow, summary: MediaSummary | null): void {
    const video = summary?.streams.find((stream) => stream.kind === 'video');
    const audio = summary?.streams.find((stream) => stream.kind === 'audio');
    this.write(() =>
      this.updateProbe.run(
        summary === null ? ProbeState.Failed : ProbeState.Done,
        summary?.durationMs ?? null,
        summary?.width ?? null,
        summary?.height ?? null,
        video?.codec ?? null,
        audio?.codec ?? null,
        Date.now(),
        row.id,
      ),
    );
  }

  savePicture(row: VideoRow, state: PictureStateValue): void {
    this.write(() => this.updatePicture.run(state, Date.now(), row.id));
  }

  savePosition(row: VideoRow, positionMs: number): void {
    this.write(() => this.updatePosition.run(positionMs, Date.now(), row.id));
  }

  /** Marked watched, a video starts from the beginning next time; unmarked, too. */
  saveWatched(row: VideoRow, watched: boolean): void {
    this.write(() => this.updateWatched.run(watched ? 1 : 0, 0, Date.now(), row.id));
  }

  /** Durations known, by path, with the identity they belong to. */
  knownDurations(): Map<string, { size: number; mtimeMs: number; durationMs: number }> {
    const found = new Map<string, { size: number; mtimeMs: number; durationMs: number }>();
    for (const row of this.durations.iterate()) {
      found.set(row.path, { size: row.size, mtimeMs: row.mtime_ms, durationMs: row.duration_ms });
    }
    return found;
  }

  sortOrder(): SortOrder {
    const value = this.readSetting.get('sortOrder')?.value;
    return (SORT_ORDERS as readonly string[]).includes(value ?? '') ? (value as SortOrder) : 'name';
  }

  setSortOrder(order: SortOrder): void {
    this.write(() => this.writeSetting.run('sortOrder', order));
  }

  private write<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      if (!isWriteFailure(error)) throw error;
      if (!this.warned) {
        this.warned = true;
        this.warn(
          `Warning: the library index cannot be written (${error instanceof Error ? error.message : String(error)}); ` +
            'what the app sends is not remembered.',
        );
      }
      return undefined;
    }
  }
}
