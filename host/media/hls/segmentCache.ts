import { rm, stat } from 'node:fs/promises';

interface Entry {
  readonly file: string;
  readonly bytes: number;
}

/**
 * The finished segments of every conversion on this host, capped in bytes: when a new one
 * passes the cap, the oldest are deleted first. A deleted segment is simply made again when
 * it is asked for. Keys are `<session>/<segment>`.
 */
export class SegmentCache {
  /** In insertion order, which a Map keeps: the first entry is the oldest. */
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  /** The file of a finished segment, if it is still kept. */
  get(session: string, n: number): string | null {
    return this.entries.get(`${session}/${n}`)?.file ?? null;
  }

  /** Records a finished segment, then deletes the oldest ones while over the cap. */
  async add(session: string, n: number, file: string): Promise<void> {
    const info = await stat(file).catch(() => null);
    if (!info) return;
    const key = `${session}/${n}`;
    this.forget(key);
    this.entries.set(key, { file, bytes: info.size });
    this.total += info.size;
    const removals: Promise<void>[] = [];
    for (const [oldKey, entry] of this.entries) {
      if (this.total <= this.maxBytes || oldKey === key) break;
      this.forget(oldKey);
      removals.push(rm(entry.file, { force: true }));
    }
    await Promise.all(removals);
  }

  /** Forgets every segment of a session (its folder is removed by the session). */
  dropSession(session: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(`${session}/`)) this.forget(key);
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }
}
