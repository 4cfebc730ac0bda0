/*
 * Lays out the home screen and ties its parts to one state object. `HomeScreen` turns the stack's
 * navigation prop into a `HomeNavigation` for `HomeScreenView`, which hands pieces of its
 * `_HomeScreenState` to the app bar, the list and the two dialogs. User actions travel back as
 * calls on that state. While `isLoading` is set a spinner takes the place of the list, with the
 * bar, the button and the dialogs still mounted.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argb } from '@/theme/colors';
import { evaIcons } from '@/theme/icons';
import { theme } from '@/theme/theme';
import type { RootStackParamList } from '@/navigation/routes';
import { useHomeNavigation, type HomeNavigation } from '@/navigation/useHomeNavigation';
import { useScreenState } from '@/state/useScreenState';
import { ConnectionBanner } from '@/widgets/ConnectionBanner';
import { FloatingActionButton } from '@/widgets/FloatingActionButton';

import { EmptyLibraryView } from './EmptyLibraryView';
import { HomeAppBar } from './HomeAppBar';
import { LibraryView } from './LibraryView';
import { OpenLinkDialog } from './OpenLinkDialog';
import { UpdateDialog } from './UpdateDialog';
import { _HomeScreenState } from './_HomeScreenState';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

export function HomeScreen({ navigation }: Props) {
  return <HomeScreenView navigation={useHomeNavigation(navigation)} />;
}

type ViewProps = {
  navigation: HomeNavigation;
  /** The screen's state; made here unless a caller (a test) brings its own. */
  initialState?: _HomeScreenState;
};

/** The screen itself, given only what it needs of the navigation stack. */
export function HomeScreenView({ navigation, initialState }: ViewProps) {
  const state = useScreenState(() => new _HomeScreenState(navigation), initialState);
  // Used only as a dependency of the effect below, where a changed value marks a redraw that the
  // state asked for, as opposed to one caused by a parent.
  const rebuild = state.redraws.value;

  // Effects run after React has committed the render, so `didBuild` is called once the new tree is
  // in place: at mount, then whenever `rebuild` or the state object changes. Without the
  // dependency list it would run after unrelated renders as well.
  useEffect(() => {
    state.didBuild();
  }, [state, rebuild]);

  return (
    <View style={styles.scaffold}>
      <HomeAppBar library={state.library} />
      <ConnectionBanner />
      <View style={styles.body}>
        {state.isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="busy" color={argb(theme.primaryColor)} size="large" />
          </View>
        ) : (
          <LibraryView
            library={state.library}
            onFileTap={(file) => state.onFileTap(file)}
            onRefresh={() => state.refreshLibrary()}
            empty={
              <EmptyLibraryView
                empty={state.emptyLibrary}
                onRefresh={() => state.refreshLibrary()}
              />
            }
          />
        )}
      </View>
      <FloatingActionButton
        icon={evaIcons.openLink}
        accessibilityLabel="Open link"
        onPress={() => state.openLinkDialog()}
      />
      <OpenLinkDialog dialog={state.linkDialog} />
      <UpdateDialog check={state.updates} />
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: argb(theme.scaffoldBackgroundColor) },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
