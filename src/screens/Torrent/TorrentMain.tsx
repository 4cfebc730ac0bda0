import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { usePageBack } from '@/navigation/back';
import type { RootStackParamList } from '@/navigation/routes';
import { useScreenState } from '@/state/useScreenState';
import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { AppBar } from '@/widgets/AppBar';
import { ConnectionBanner } from '@/widgets/ConnectionBanner';
import { AppText } from '@/widgets/AppText';
import { OutlinedTextButton } from '@/widgets/OutlinedTextButton';

import { LOST_TEXT, START_AGAIN, STREAM_UNAVAILABLE_TITLE, WAITING_TEXT } from './texts';
import { TorrentStreamerView } from './TorrentStreamerView';
import { _TorrentMainState } from './_TorrentMainState';
import type { TorrentStreamerViewDeps } from './_TorrentStreamerViewState';

type Props = NativeStackScreenProps<RootStackParamList, 'TorrentMain'>;

/**
 * The torrent page on the app's stack. Every way back (the back key, Escape, the browser's
 * back button) ends in one pop of this page; its removal, this way or any other (a shared link
 * taking the whole stack's place), stops and cleans the download.
 */
export function TorrentMain({ route, navigation }: Props) {
  const deps = usePageBack(navigation, {
    page: 'TorrentMain',
    make: (leave): TorrentStreamerViewDeps => ({
      pop: leave,
      openStreamPlayer: (url) =>
        new Promise<void>((resolve) => {
          navigation.dispatch(StackActions.push('VideoApp', { url }));
          // This page is shown again once the player page above it is closed.
          const off = navigation.addListener('focus', () => {
            off();
            resolve();
          });
        }),
    }),
    onBack: (made) => made.pop(),
  });

  return <TorrentMainPage magnetLink={route.params.uri} deps={deps} />;
}

type PageProps = {
  magnetLink: string;
  deps: TorrentStreamerViewDeps;
  initialState?: _TorrentMainState;
};

/** The page itself: a waiting text until the engine client is ready, then the download. */
export function TorrentMainPage({ magnetLink, deps, initialState }: PageProps) {
  const state = useScreenState(() => new _TorrentMainState({ magnetLink }), initialState);
  return (
    <View style={styles.scaffold}>
      <AppBar title="" />
      <ConnectionBanner />
      <View style={styles.body}>
        {state.downloadLost ? (
          <View style={styles.lost}>
            <AppText style={styles.waiting}>{LOST_TEXT}</AppText>
            <OutlinedTextButton label={START_AGAIN} onPress={() => state.startAgain()} />
          </View>
        ) : state.streamerInitialised ? (
          <TorrentStreamerView magnet={state.widget.magnetLink} deps={deps} />
        ) : state.initFailure !== null ? (
          <View accessibilityRole="alert" style={styles.failure}>
            <AppText style={styles.failureTitle}>{STREAM_UNAVAILABLE_TITLE}</AppText>
            <AppText style={styles.failureText}>{state.initFailure}</AppText>
          </View>
        ) : (
          <AppText style={styles.waiting}>{WAITING_TEXT}</AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: argb(theme.scaffoldBackgroundColor) },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  waiting: { textAlign: 'center' },
  lost: { alignItems: 'center', gap: 16, padding: 20 },
  failure: { paddingHorizontal: 24, maxWidth: 520, alignItems: 'center' },
  failureTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  failureText: { fontSize: 14, textAlign: 'center' },
});
