import type { VideoFolderJson } from '@/plugins/storagePath/contract';

export type NextVideo = { readonly path: string; readonly displayName: string };

/** The file after `path` in its folder of the library, in the list's order; null at the end. */
export function nextInFolder(folders: readonly VideoFolderJson[], path: string): NextVideo | null {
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
