import { Videos } from '@/podo/VideoItem';

export type NextVideo = { readonly path: string; readonly displayName: string };

type LibraryFolder = {
  readonly files?:
    readonly { readonly path?: string | null; readonly displayName?: string | null }[] | null;
};

/** The file after `path` in its folder of the library, in the list's order; null at the end. */
export function nextInFolder(folders: readonly LibraryFolder[], path: string): NextVideo | null {
  for (const folder of folders) {
    const files = folder.files ?? [];
    const index = files.findIndex((file) => file.path === path);
    if (index < 0) continue;
    const next = files[index + 1];
    return next?.path && next.displayName
      ? { path: next.path, displayName: next.displayName }
      : null;
  }
  return null;
}

/**
 * The video after `path` in the library as the lister answers it now (its JSON text); null
 * when there is none or the answer cannot be read.
 */
export async function findNextVideo(
  path: string,
  libraryText: () => Promise<string>,
): Promise<NextVideo | null> {
  try {
    const decoded: unknown = JSON.parse(await libraryText());
    if (!Array.isArray(decoded)) return null;
    return nextInFolder(
      decoded.map((folder) => Videos.fromJson(folder)),
      path,
    );
  } catch {
    return null;
  }
}

/** Seconds the "up next" card counts down before the next video starts. */
export const UP_NEXT_SECONDS = 5;

/**
 * The card's count-down: `onTick` with the seconds left, once a second, then `onDone`;
 * `cancel()` stops it without `onDone`.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private left: number;

  constructor(
    seconds: number,
    private readonly onTick: (secondsLeft: number) => void,
    private readonly onDone: () => void,
  ) {
    this.left = seconds;
  }

  start(): void {
    if (this.timer !== null) return;
    this.onTick(this.left);
    this.timer = setInterval(() => {
      this.left -= 1;
      if (this.left > 0) {
        this.onTick(this.left);
        return;
      }
      this.cancel();
      this.onDone();
    }, 1000);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
