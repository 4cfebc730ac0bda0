import { memo, useMemo, type ReactElement } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '@/theme/colors';
import { evaIcons } from '@/theme/icons';
import { theme } from '@/theme/theme';
import type { Files, Videos } from '@/podo/VideoItem';
import type { ValueNotifier } from '@/state/ValueNotifier';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';
import { Icon } from '@/widgets/Icon';

import type { LibrarySnapshot } from './librarySnapshot';

export const EMPTY_LIBRARY_TEXT = 'You Dont Have \nAny Videos in Your Storage!';

type Section = { key: string; folder: Videos; data: Files[] };

type Props = {
  library: ValueNotifier<LibrarySnapshot>;
  onFileTap: (file: Files) => void;
  /** Shown in a list without a single folder. */
  empty?: ReactElement;
  /** Pulling the list down asks for it again. */
  onRefresh?: () => void;
};

/** The library: one folder row per folder, then a row per file; the whole list scrolls. */
export function LibraryView({ library, onFileTap, empty, onRefresh }: Props) {
  const { data } = useValueListenable(library);
  const insets = useSafeAreaInsets();
  const sections = useMemo<Section[] | null>(
    () =>
      data &&
      data.map((folder, i) => ({
        key: `${i}:${folder.folderName}`,
        folder,
        data: folder.files ?? [],
      })),
    [data],
  );

  if (!sections) {
    return (
      <View style={styles.centre}>
        <AppText style={styles.message}>{EMPTY_LIBRARY_TEXT}</AppText>
      </View>
    );
  }
  return (
    <SectionList<Files, Section>
      testID="library"
      sections={sections}
      keyExtractor={(file, i) => file.path ?? String(i)}
      renderSectionHeader={({ section }) => <FolderRow name={section.folder.folderName} />}
      renderItem={({ item }) => <FileRow file={item} onTap={onFileTap} />}
      stickySectionHeadersEnabled={false}
      initialNumToRender={24}
      maxToRenderPerBatch={24}
      windowSize={11}
      // The list is asked for again at once; its answer replaces the rows when it comes.
      refreshing={false}
      {...(onRefresh ? { onRefresh } : {})}
      // The last rows scroll clear of the floating button, which sits above the navigation bar.
      contentContainerStyle={{ paddingBottom: LIST_END_SPACE + insets.bottom, flexGrow: 1 }}
      // Inside the list, so that pulling it down works on an empty library too.
      ListEmptyComponent={empty}
    />
  );
}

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

const FileRow = memo(function FileRow({
  file,
  onTap,
}: {
  file: Files;
  onTap: (file: Files) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={file.displayName}
      onPress={() => onTap(file)}
      android_ripple={{ color: argb(theme.splashColor) }}
      style={({ pressed }) => [styles.fileRow, pressed && styles.ripple]}
    >
      <AppText style={styles.fileTitle} numberOfLines={1}>
        {file.displayName}
      </AppText>
      <Icon name={evaIcons.fileRowMark} size={18} />
    </Pressable>
  );
});

const LIST_END_SPACE = 88;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { fontSize: 24, fontWeight: '500', textAlign: 'center' },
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
});
