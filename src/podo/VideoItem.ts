/*
 * Converts the folder listing between plain JSON and Videos objects that hold Files. Reading is
 * lenient about absence but strict about type: missing and null entries become undefined, and a
 * value of the wrong type throws. A single bad file entry therefore fails the conversion of its
 * whole folder. Writing turns undefined strings back into null.
 */
import type { VideoFileJson, VideoFolderJson } from '@/plugins/storagePath/contract';

/** The lister's JSON as the app reads and writes it back: any entry may be missing or null. */
type Loose<T> = { [K in keyof T]?: T[K] | null };

/** One file of the local library (the lister's `VideoFileJson`, read leniently). */
export type FilesJson = Loose<VideoFileJson>;
/** One folder of the local library (the lister's `VideoFolderJson`, read leniently). */
export type VideosJson = Omit<Loose<VideoFolderJson>, 'files'> & { files?: FilesJson[] | null };

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (!isMap(value)) throw new ConversionError(`${what} is not a JSON object`);
  return value;
}

/**
 * An empty string is returned unchanged. A number is not converted: size 2048 throws with the
 * message "size" must be a string or null, got 2048.
 */
function optionalString(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new ConversionError(`"${key}" must be a string or null, got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * This order is also the key order of a file's JSON, since toJson inserts keys by walking the
 * list. Keys not listed here are dropped on reading.
 */
const FILE_KEYS = ['path', 'dateAdded', 'displayName', 'duration', 'size'] as const;

export class Files {
  path?: string;
  dateAdded?: string;
  displayName?: string;
  duration?: string;
  size?: string;

  constructor(fields: Partial<Pick<Files, (typeof FILE_KEYS)[number]>> = {}) {
    for (const key of FILE_KEYS) this[key] = fields[key];
  }

  static fromJson(json: unknown): Files {
    const map = asMap(json, 'A file entry');
    const file = new Files();
    for (const key of FILE_KEYS) file[key] = optionalString(map, key);
    return file;
  }

  toJson(): FilesJson {
    const json: FilesJson = {};
    for (const key of FILE_KEYS) json[key] = this[key] ?? null;
    return json;
  }
}

export class Videos {
  files?: Files[];
  folderName?: string;

  constructor(fields: { files?: Files[]; folderName?: string } = {}) {
    this.files = fields.files;
    this.folderName = fields.folderName;
  }

  static fromJson(json: unknown): Videos {
    const map = asMap(json, 'A folder entry');
    const videos = new Videos();
    const files = map['files'];
    // Missing or null files leave the field undefined, which stays distinct from an empty list.
    if (files !== undefined && files !== null) {
      if (!Array.isArray(files)) throw new ConversionError('"files" must be a list');
      videos.files = files.map((f) => Files.fromJson(f));
    }
    videos.folderName = optionalString(map, 'folderName');
    return videos;
  }

  toJson(): VideosJson {
    const json: VideosJson = {};
    // "files" is left out when undefined, whereas "folderName" is always written: an empty Videos
    // gives { folderName: null }.
    if (this.files !== undefined) json.files = this.files.map((f) => f.toJson());
    json.folderName = this.folderName ?? null;
    return json;
  }
}
