import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Pictures of videos as files, named by the video's fingerprint and identity, so a renamed
 * video keeps its picture and a replaced one gets a new one. Written to a temporary name and
 * renamed, so a reader never sees half a picture.
 */
export class PictureCache {
  private folder: Promise<string | null> | null = null;
  private warned = false;

  /** `cacheDir` unset: a folder of the run's own, removed by `close()`. */
  constructor(
    private readonly cacheDir: string | undefined,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  private dir(): Promise<string | null> {
    this.folder ??= (async () => {
      try {
        if (this.cacheDir === undefined) return await mkdtemp(path.join(tmpdir(), 'qv-pictures-'));
        const dir = path.join(this.cacheDir, 'pictures');
        await mkdir(dir, { recursive: true });
        return dir;
      } catch (error) {
        this.warnOnce(error);
        return null;
      }
    })();
    return this.folder;
  }

  private warnOnce(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.warn(
      `Warning: the picture cache ${this.cacheDir ?? ''} cannot be written (${error instanceof Error ? error.message : String(error)}); videos are listed without pictures.`,
    );
  }

  /** Keys are hex digits made by the index, never text from a request. */
  private async file(key: string): Promise<string | null> {
    if (!/^[0-9a-f]{16,64}$/.test(key)) throw new Error('A picture key is hex digits.');
    const dir = await this.dir();
    return dir === null ? null : path.join(dir, `${key}.jpg`);
  }

  async read(key: string): Promise<Buffer | null> {
    const file = await this.file(key);
    return file === null ? null : readFile(file).catch(() => null);
  }

  /** Stores a picture; false when it could not be written (the cache is full or read-only). */
  async write(key: string, bytes: Buffer): Promise<boolean> {
    const file = await this.file(key);
    if (file === null) return false;
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      // The folder may have been emptied away meanwhile: it is only a cache.
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(partial, bytes);
      await rename(partial, file);
      return true;
    } catch (error) {
      await rm(partial, { force: true });
      this.warnOnce(error);
      return false;
    }
  }

  async close(): Promise<void> {
    if (this.cacheDir !== undefined || this.folder === null) return;
    const dir = await this.folder;
    if (dir !== null) await rm(dir, { recursive: true, force: true });
  }
}
