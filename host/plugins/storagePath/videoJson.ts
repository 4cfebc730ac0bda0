const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * Natural, case-insensitive order ("Episode 2" before "episode 10"); names the collator finds equal
 * fall back to code units, so the order does not depend on the order the disk lists them in.
 */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
