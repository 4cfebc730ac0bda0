import { platformBack } from './platformBack';
import type { BackDispatcher, PageName, PlatformBack } from './types';

type Entry = { readonly onBack: () => void };
type PageEntry = Entry & { readonly page: PageName };

/**
 * The one owner of going back: a phone's back key, a keyboard's Escape and a browser's
 * history all end in `handleBack()`, which runs the newest open dialog's back action, else the
 * top page's, else leaves the platform its default. Dialogs and pages register here while they
 * are shown (pages in the order they were opened, so the newest is the top one); nothing else
 * listens to the platform's back. The platform is followed while anything is registered or
 * the app holds it with `retain()`.
 */
export class BackOwner implements BackDispatcher {
  private readonly dialogs: Entry[] = [];
  private readonly pages: PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private holders = 0;
  private uninstall: (() => void) | null = null;

  constructor(private readonly platform: PlatformBack) {}

  /** Registers an open dialog; the result takes it off again. */
  openDialog(onBack: () => void): () => void {
    return this.register(this.dialogs, { onBack });
  }

  /** Registers a page's own back action; the result takes it off again. */
  addPage(page: PageName, onBack: () => void): () => void {
    return this.register(this.pages, { page, onBack });
  }

  handleBack(): boolean {
    const top = last(this.dialogs) ?? last(this.pages);
    if (!top) return false;
    top.onBack();
    return true;
  }

  get hasBackAction(): boolean {
    return this.dialogs.length > 0 || this.pages.length > 0;
  }

  get topPage(): PageName | null {
    return last(this.pages)?.page ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A dialog's own close request (its window's back key), as the platform reports it. */
  dialogCloseRequest(): void {
    this.platform.onDialogCloseRequest(this);
  }

  /** Follows the platform's back until the result is called, whatever is registered. */
  retain(): () => void {
    this.holders += 1;
    this.uninstall ??= this.platform.install(this);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      this.releaseIfUnused();
    };
  }

  private register<E extends Entry>(list: E[], entry: E): () => void {
    const release = this.retain();
    list.push(entry);
    this.changed();
    return () => {
      const index = list.lastIndexOf(entry);
      if (index < 0) return;
      list.splice(index, 1);
      this.changed();
      release();
    };
  }

  private releaseIfUnused(): void {
    if (this.holders > 0 || !this.uninstall) return;
    const uninstall = this.uninstall;
    this.uninstall = null;
    uninstall();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

export const backOwner = new BackOwner(platformBack);
