import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { VideoRecord } from '@/plugins/libraryIndex/contract';

import type { LibraryRecords } from './libraryRecords';

/**
 * The record of one video, redrawing the caller only when that record changes. The row asks
 * for it when it is drawn: the list draws the rows on and near the screen only, so those are
 * asked for first, together.
 */
export function useRecord(
  records: LibraryRecords,
  path: string | undefined,
): VideoRecord | undefined {
  useEffect(() => {
    if (path !== undefined) records.want([path]);
  }, [records, path]);
  const subscribe = useCallback(
    (onChange: () => void) => (path === undefined ? () => {} : records.subscribe(path, onChange)),
    [records, path],
  );
  const read = () => (path === undefined ? undefined : records.get(path));
  return useSyncExternalStore(subscribe, read, read);
}

/** How often a list that depends on every record (duration order) is arranged again. */
const REARRANGE_MS = 500;

/**
 * A number that changes, at most twice a second, while records arrive; 0 while `active` is
 * false, so the list is not arranged again for changes it does not depend on.
 */
export function useRecordsVersion(records: LibraryRecords, active: boolean): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = records.subscribeAll(() => {
      timer ??= setTimeout(() => {
        timer = null;
        setVersion(records.version);
      }, REARRANGE_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [records, active]);
  return active ? version : 0;
}
