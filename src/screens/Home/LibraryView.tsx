/*
 * Draws the video library as a sectioned list that follows the `Library` it is given. The
 * snapshot's folders and the current arrangement go through `arrangeLibrary` to become sections,
 * while the records supply durations, watched marks and progress. Without data the view shows a
 * fixed message, for a filter that matches nothing a second one, and otherwise the list. Each file
 * row looks up its own record, so the sections carry only folders and files.
 */
import { memo, useEffect, useMemo, type ReactElement } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '@/theme/colors';
import { evaIcons } from '@/theme/icons';
import { theme } from '@/theme/theme';
import type { Files, Videos } from '@/podo/VideoItem';
import { clockText } from '@/state/clockText';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';
import { Icon } from '@/widgets/Icon';

import { arrangeLibrary } from './arrangeLibrary';
import type { Library } from './library';
import type { LibraryRecords } from './libraryRecords';
import { useRecord, useRecordsVersion } from './useRecords';
import { VideoThumbnail } from './VideoThumbnail';

/**
 * Stands for "no data", which covers a first query still running as well as a failed one. Tests
 * look it up by this constant, line break included.
 */
export const EMPTY_LIBRARY_TEXT = 'You Dont Have \nAny Videos in Your Storage!';

/**
 * `SectionList` expects a section's rows under `data`; the folder is carried beside them for the
 * header.
 */
type Section = { key: string; folder: Videos; data: Files[] };

type Props = {
  library: Library;
  onFileTap: (file: Files) => void;
  /** Shown in a list without a single folder. */
  empty?: ReactElement;
  /** Pulling the list down asks for it again. */
  onRefresh?: () => void;
};

/** The library: one folder row per folder, then a row per file; the whole list scrolls. */
export function LibraryView({ library, onFileTap, empty, onRefresh }: Props) {
  const { data } = useValueListenable(library.snapshot);
  const arrangement = useValueListenable(library.arrangement);
  const { records } = library;
  const byDuration = arrangement.order === 'duration';
  const recordsVersion = useRecordsVersion(records, byDuration);
  const insets = useSafeAreaInsets();
  // Null and an empty array mean different things here: null is "no data" and gives the message,
  // while an empty array is a library without folders and gives the list with its `empty` element.
  const sections = useMemo<Section[] | null>(() => {
    if (!data) return null;
    // The callback gives undefined for a path without a record, so a duration may be unknown while
    // the order is worked out. The sort is repeated when the records' version changes.
    const shown = arrangeLibrary(data, arrangement, (path) => records.get(path)?.durationMs);
    // The index keeps two folders of the same name apart: 'Films' twice gives the keys `0:Films`
    // and `1:Films`. It also means that a folder's key changes when a new order moves it.
    return shown.map((folder, i) => ({
      key: `${i}:${folder.folderName}`,
      folder,
      data: folder.files ?? [],
    }));
    // The records' version stands for the durations the duration order reads from `records`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, arrangement, records, recordsVersion]);

  // Ordering by duration needs every video's duration, not only the rows on screen.
  useEffect(() => {
    // Starts from `data`, not from the arranged sections, so the request is not repeated each time
    // an arriving duration changes the order.
    if (byDuration && data) records.want(data.flatMap((folder) => paths(folder.files ?? [])));
  }, [byDuration, data, records]);

  if (!sections) {
    return (
      <View style={styles.centre}>
        <AppText style={styles.message}>{EMPTY_LIBRARY_TEXT}</AppText>
      </View>
    );
  }
  // Trimmed, so a filter of spaces counts as no filter. This branch renders no list, and so offers
  // no pull to refresh until the filter changes.
  if (sections.length === 0 && arrangement.filter.trim() !== '') {
    return (
      <View style={styles.centre}>
        <AppText style={styles.noMatch}>{`No videos match “${arrangement.filter.trim()}”`}</AppText>
      </View>
    );
  }
  // A file without a path is keyed by its index within the section. The spread leaves `onRefresh`
  // out altogether when the caller gives none, and the pull gesture goes with it.
  return (
    <SectionList<Files, Section>
      testID="library"
      sections={sections}
      keyExtractor={(file, i) => file.path ?? String(i)}
      renderSectionHeader={({ section }) => <FolderRow name={section.folder.folderName} />}
      renderItem={({ item }) => <FileRow file={item} records={records} onTap={onFileTap} />}
      stickySectionHeadersEnabled={false}
      initialNumToRender={24}
      maxToRenderPerBatch={24}
      windowSize={11}
      // The list is asked for again at once; its answer replaces the rows when it comes.
      refreshing={false}
      {...(onRefresh ? { onRefresh } : {})}
      keyboardShouldPersistTaps="handled"
      // The last rows scroll clear of the floating button, which sits above the navigation bar.
      contentContainerStyle={{ paddingBottom: LIST_END_SPACE + insets.bottom, flexGrow: 1 }}
      // Inside the list, so that pulling it down works on an empty library too.
      ListEmptyComponent={empty}
    />
  );
}

function paths(files: readonly Files[]): string[] {
  // Drops files whose path is missing or empty, as records are looked up by path: 'a', '' and
  // undefined give just ['a'].
  return files.flatMap((file) => (file.path ? [file.path] : []));
}

/**
 * Memoised on the name alone, so a new arrangement that leaves a header's name as it was does not
 * redraw it.
 */
const FolderRow = memo(function FolderRow({ name }: { name: string | undefined }) {
  return (
    <View style={styles.folderRow} accessibilityRole="header">
      <Icon name={evaIcons.folder} size={24} style={styles.leading} />
      <AppText style={styles.folderTitle} numberOfLines={1}>
        {`${name}/`}
      </AppText>
    </View>
  );
});

/**
 * `memo` compares the props by identity, so a row skips a redraw only if `file`, `records` and
 * `onTap` are the same objects as before. The record is deliberately no prop; the row fetches it
 * by path.
 */
const FileRow = memo(function FileRow({
  file,
  records,
  onTap,
}: {
  file: Files;
  records: LibraryRecords;
  onTap: (file: Files) => void;
}) {
  const record = useRecord(records, file.path);
  const duration = record?.durationMs ?? null;
  const watched = record?.watched === true;
  // The bar needs a file not yet watched, a position past the start and a known duration above
  // zero, which also rules out a division by zero. The cap holds a position beyond the end at full
  // width: 30000 of 120000 ms gives 0.25, and 130000 of 120000 ms gives 1.
  const progress =
    !watched && duration !== null && duration > 0 && (record?.positionMs ?? 0) > 0
      ? Math.min(1, (record?.positionMs ?? 0) / duration)
      : null;
  // A duration of 0 is still printed, since only null hides it. The bar's width is rounded to a
  // tenth of a percent: a progress of 0.3333 becomes Math.round(333.3) / 10, so 33.3%.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={file.displayName}
      accessibilityHint={watched ? 'Watched' : undefined}
      onPress={() => onTap(file)}
      android_ripple={{ color: argb(theme.splashColor) }}
      style={({ pressed }) => [styles.fileRow, pressed && styles.ripple]}
    >
      <VideoThumbnail path={file.path} record={record} />
      <AppText style={[styles.fileTitle, watched && styles.watchedTitle]} numberOfLines={1}>
        {file.displayName}
      </AppText>
      {watched ? (
        <View testID="watched" style={styles.watched}>
          <Icon name="check-circle" size={16} color={argb(theme.primaryColor)} />
        </View>
      ) : null}
      {duration !== null ? <AppText style={styles.duration}>{clockText(duration)}</AppText> : null}
      <Icon name={evaIcons.fileRowMark} size={18} />
      {progress !== null ? (
        <View testID="progress" style={styles.track}>
          <View style={[styles.played, { width: `${Math.round(progress * 1000) / 10}%` }]} />
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Added to the bottom safe-area inset under the last row: an inset of 24 makes 112 of padding.
 */
const LIST_END_SPACE = 88;

/**
 * `fileTitle` takes all free width with `flex: 1`, which pushes the duration and the icons to the
 * row's end. `track` is positioned absolutely, so showing or hiding the bar does not move anything
 * else in the row.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { fontSize: 24, fontWeight: '500', textAlign: 'center' },
  noMatch: { fontSize: 16, fontWeight: '400', textAlign: 'center' },
  folderRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  leading: { marginEnd: 16 },
  folderTitle: { fontSize: 20, fontWeight: '800', flexShrink: 1 },
  fileRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  ripple: { backgroundColor: argb(theme.splashColor) },
  fileTitle: { fontSize: 16, fontWeight: '400', flex: 1, marginEnd: 16 },
  watchedTitle: { opacity: 0.6 },
  watched: { marginEnd: 8 },
  duration: { fontSize: 14, fontWeight: '400', marginEnd: 12, opacity: 0.8 },
  // Under the thumbnail and the name, as wide as the row between its paddings.
  track: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 2,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  played: { height: 3, borderRadius: 1.5, backgroundColor: argb(theme.primaryColor) },
});
