/*
 * Draws one download from a state object that holds the flags, texts and handlers; nothing is
 * decided here beyond which block to show. The state is created with the magnet link and the
 * page's navigation callbacks, and button presses go straight to its handlers. The status block
 * picks one of three layouts, for failed, not downloading or downloading, and the beta notice
 * stays below whichever is shown.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { MySpacer } from '@/main/MySpacer';
import { useScreenState } from '@/state/useScreenState';
import { AppText } from '@/widgets/AppText';
import { LinearProgressBar } from '@/widgets/LinearProgressBar';
import { OutlinedTextButton } from '@/widgets/OutlinedTextButton';

import {
  BETA_NOTICE,
  FAILED_TEXT,
  GO_BACK,
  NO_PEERS_TEXT,
  PAUSED_TEXT,
  WAITING_TEXT,
} from './texts';
import {
  _TorrentStreamerViewState,
  type TorrentStreamerViewDeps,
} from './_TorrentStreamerViewState';

type Props = {
  magnet: string;
  /**
   * Passed on to the state, which uses these callbacks to leave the page and to open the player.
   */
  deps: TorrentStreamerViewDeps;
  /** The view's state; made here unless a caller (a test) brings its own. */
  initialState?: _TorrentStreamerViewState;
};

/** One download's status, progress and buttons. */
export function TorrentStreamerView({ magnet, deps, initialState }: Props) {
  // The state comes from a factory function, so creating it is left to the hook and is not
  // repeated in this component's body.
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
  // The failure is tested first, so it wins whatever the download flags say. Its reason is
  // optional: with a null errorMessage, the general text and the way back stand alone.
  if (state.hasError) {
    return (
      <View style={styles.status}>
        <AppText style={styles.centredText}>{FAILED_TEXT}</AppText>
        {state.errorMessage !== null && (
          <AppText style={[styles.centredText, styles.reason]}>{state.errorMessage}</AppText>
        )}
        <MySpacer />
        <OutlinedTextButton label={GO_BACK} onPress={() => state.onGoBack()} />
      </View>
    );
  }
  // Covers both a download that has not begun and one that was stopped. Resume and stop buttons
  // appear for a pause alone; before the first start there is just the waiting text.
  if (!state.isDownloading) {
    return (
      <View style={styles.status}>
        <AppText style={[styles.centredText, styles.waiting]}>{WAITING_TEXT}</AppText>
        {state.isPaused && (
          // A pause must not leave the page without a control: the same link can start again.
          <>
            <AppText style={styles.centredText}>{PAUSED_TEXT}</AppText>
            <MySpacer />
            <OutlinedTextButton
              label="Resume Download"
              enabled={!state.isResuming}
              onPress={() => state.onResumeDownload()}
            />
            <MySpacer />
            <OutlinedTextButton label="Stop Download" onPress={() => state.onStopDownload()} />
          </>
        )}
      </View>
    );
  }
  // "Play Video" needs a ready stream and no opening in progress, so a second press cannot open a
  // second player. The pause and stop buttons stay enabled throughout.
  return (
    <View style={styles.status}>
      <AppText style={styles.centredText}>{state.statusLine}</AppText>
      {state.peersLine !== null && <AppText style={styles.centredText}>{state.peersLine}</AppText>}
      {state.noPeersYet && (
        <AppText style={[styles.centredText, styles.reason]}>{NO_PEERS_TEXT}</AppText>
      )}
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

/**
 * flexGrow lets short content fill the scroll view and sit in its middle, while longer content can
 * still scroll.
 */
const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  statusPadding: { padding: 10 },
  status: { justifyContent: 'center', alignItems: 'center' },
  centredText: { textAlign: 'center', alignSelf: 'center' },
  waiting: { margin: 20 },
  reason: { marginTop: 8, opacity: 0.8, fontSize: 14 },
});
