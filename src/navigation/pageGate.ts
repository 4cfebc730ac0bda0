import { useEffect } from 'react';

/**
 * Pages a flow opens over the home screen wait while a dialog that must be answered first
 * (the forced update) is shown: opening them would take the dialog away with the home screen.
 */
export class PageGate {
  private holds = 0;
  private readonly waiting = new Set<() => void>();

  /** Holds the gate until the result is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      const due = [...this.waiting];
      this.waiting.clear();
      for (const open of due) open();
    };
  }

  /** Runs `open` now, or once the gate is no longer held; the result forgets a waiting one. */
  run(open: () => void): () => void {
    if (this.holds === 0) {
      open();
      return () => {};
    }
    const entry = () => open();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }
}

export const pageGate = new PageGate();

/** Holds the page gate while `holding`. */
export function useHoldPages(holding: boolean): void {
  useEffect(() => (holding ? pageGate.hold() : undefined), [holding]);
}
