import { ScrollView, StyleSheet, View } from 'react-native';

import { MySpacer } from '@/main/MySpacer';
import { useScreenState } from '@/state/useScreenState';
import { AppText } from '@/widgets/AppText';
import { LinearProgressBar } from '@/widgets/LinearProgressBar';
import { OutlinedTextButton } from '@/widgets/OutlinedTextButton';

import { BETA_NOTICE, FAILED_TEXT, WAITING_TEXT } from './texts';
import {
  _TorrentStreamerViewState,
  type TorrentStreamerViewDeps,
} from './_TorrentStreamerViewState';

type Props = {
  magnet: string;
  deps: TorrentStreamerViewDeps;
  /** The view's state; made here unless a caller (a test) brings its own. */
  initialState?: _TorrentStreamerViewState;
};

/** One download's status, progress and buttons. */
export function TorrentStreamerView({ magnet, deps, initialState }: Props) {
  const state = useScreenState(() => new _TorrentStreamerViewState({ magnet }, deps), initialState);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <MySpacer />
      <MySpacer />
      <View style={styles.statusPadding}>
        <TorrentStatus state={state} />
      </View>
      <AppText style={styles.centredText}>{BETA_NOTICE}</AppText>
    </ScrollView>
  );
}

/** The status block: what the download is doing, and what the user can do about it. */
function TorrentStatus({ state }: { state: _TorrentStreamerViewState }) {
  if (state.hasError) {
    return (
      <View style={styles.status}>
        <AppText style={styles.centredText}>{FAILED_TEXT}</AppText>
      </View>
    );
  }
  if (!state.isDownloading) {
    return (
      <View style={styles.status}>
        <AppText style={[styles.centredText, styles.waiting]}>{WAITING_TEXT}</AppText>
      </View>
    );
  }
  return (
    <View style={styles.status}>
      <AppText style={styles.centredText}>{state.statusLine}</AppText>
      {state.peersLine !== null && <AppText style={styles.centredText}>{state.peersLine}</AppText>}
      <MySpacer />
      <LinearProgressBar value={state.barValue} />
      <MySpacer />
      <OutlinedTextButton
        label="Play Video"
        enabled={state.isStreamReady && !state.isOpeningVideo}
        onPress={() => state.onPlayVideo()}
      />
      <MySpacer />
      <OutlinedTextButton label="Pause Download" onPress={() => state.onPauseDownload()} />
      <MySpacer />
      <OutlinedTextButton label="Stop Download" onPress={() => state.onStopDownload()} />
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  statusPadding: { padding: 10 },
  status: { justifyContent: 'center', alignItems: 'center' },
  centredText: { textAlign: 'center', alignSelf: 'center' },
  waiting: { margin: 20 },
});
