/*
 * Draws the home screen's bar and the menu that sorts the list. Whether the field or the menu is
 * open is local state, but the filter and the order live in the library's arrangement, which both
 * components listen to. Typing or picking an entry therefore calls the library, and the new value
 * comes back through the listenable to update the field or the check mark.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useDialogBack } from '@/navigation/back';
import type { SortOrder } from '@/plugins/libraryIndex/contract';
import { useValueListenable } from '@/state/useValueListenable';
import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { AppBar } from '@/widgets/AppBar';
import { AppText } from '@/widgets/AppText';
import { Icon } from '@/widgets/Icon';

import type { Library } from './library';

/** The sort menu's entries, in the order it lists them. */
const SORT_LABELS: readonly (readonly [SortOrder, string])[] = [
  ['name', 'Name'],
  ['dateAdded', 'Date added'],
  ['size', 'Size'],
  ['duration', 'Duration'],
];

/**
 * The home screen's app bar: the title, with a search action (a field in the title's place
 * that filters the list as one types) and a sort menu. The back action closes the field or
 * the menu first; closing the field clears the search.
 */
export function HomeAppBar({ library }: { library: Library }) {
  const [searching, setSearching] = useState(false);
  const [sorting, setSorting] = useState(false);
  // The text field is controlled by this value, not by a local copy, so what it shows is the
  // filter the library holds.
  const { filter } = useValueListenable(library.arrangement);
  // The filter must be emptied along with the field; otherwise the list would stay narrowed with
  // nothing on screen to show why. The bar's arrow and the back action share this path, while
  // "Clear search" empties the filter and leaves the field open.
  const closeSearch = () => {
    setSearching(false);
    library.setFilter('');
  };
  // While the field is open, the back action (Escape, the back button) closes it first.
  useDialogBack(searching, closeSearch);

  // The search button goes away while the field is open, but the sort button stays, so the menu
  // can be opened over a filtered list.
  const actions = (
    <>
      {searching ? null : (
        <BarButton icon="search" label="Search" onPress={() => setSearching(true)} />
      )}
      <BarButton icon="sort" label="Sort" onPress={() => setSorting(true)} />
    </>
  );
  return (
    <>
      <AppBar title="QV Player" actions={actions}>
        {searching ? (
          <View style={styles.search}>
            <BarButton icon="arrow-back" label="Close search" onPress={closeSearch} />
            <TextInput
              testID="search-field"
              accessibilityLabel="Search videos"
              autoFocus
              value={filter}
              onChangeText={(text) => library.setFilter(text)}
              placeholder="Search videos"
              placeholderTextColor={argb(0x99ffffff)}
              style={styles.field}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
            />
            {filter !== '' ? (
              <BarButton icon="close" label="Clear search" onPress={() => library.setFilter('')} />
            ) : null}
          </View>
        ) : null}
      </AppBar>
      <SortMenu library={library} visible={sorting} onClose={() => setSorting(false)} />
    </>
  );
}

/**
 * The button shows an icon alone, so the label is its only name for assistive technology. A
 * 48-point box with a hitSlop of 4 on each side gives a touch target of up to 56 points.
 */
function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: 'search' | 'sort' | 'arrow-back' | 'close';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} />
    </Pressable>
  );
}

/**
 * Stays mounted while closed, with visibility passed to the Modal, so its hooks run on every
 * render. The scrim fills the screen and closes the menu when pressed; the entries lie inside it.
 */
function SortMenu({
  library,
  visible,
  onClose,
}: {
  library: Library;
  visible: boolean;
  onClose: () => void;
}) {
  const { order } = useValueListenable(library.arrangement);
  // On Android an open Modal receives the hardware back press itself and reports it through
  // onRequestClose, so the returned handler has to be passed on to it.
  const onRequestClose = useDialogBack(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onRequestClose}>
      <Pressable style={styles.scrim} accessibilityLabel="Close menu" onPress={onClose}>
        <View style={styles.menu} role="radiogroup" aria-label="Sort by">
          <AppText style={styles.menuTitle}>Sort by</AppText>
          {SORT_LABELS.map(([value, text]) => (
            <Pressable
              key={value}
              role="radio"
              aria-checked={value === order}
              aria-label={text}
              onPress={() => {
                // The innermost pressable takes the press, so the scrim's own handler does not run
                // and the entry has to close the menu itself. Picking the order already in use
                // also closes the menu and sets that order again.
                onClose();
                library.setOrder(value);
              }}
              style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
            >
              <AppText style={styles.menuText}>{text}</AppText>
              {value === order ? (
                <Icon name="check" size={20} color={argb(theme.primaryColor)} />
              ) : null}
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Some sizes depend on each other: the search row's end padding of 52 is the 48-wide bar button
 * plus 4, so widening barButton means raising paddingEnd too, or the field's clear button would
 * run under the sort button. The menu is placed absolutely within the full-screen scrim, so its
 * top and right offsets count from the scrim's edges, not from the button that opened it.
 */
const styles = StyleSheet.create({
  search: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 4,
    // Clear of the sort button at the bar's end.
    paddingEnd: 52,
    minHeight: 56,
  },
  field: {
    flex: 1,
    color: argb(theme.text.color),
    fontFamily: 'Sans',
    fontSize: 18,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: argb(theme.splashColor) },
  scrim: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 52,
    right: 8,
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#212121',
    elevation: 8,
  },
  menuTitle: {
    fontSize: 14,
    fontWeight: '500',
    opacity: 0.7,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  menuItem: {
    height: 44,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  menuText: { fontSize: 16, fontWeight: '400' },
});
