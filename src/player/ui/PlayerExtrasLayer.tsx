/*
 * Draws the player's extras in two layers: dimming and subtitles beneath the controls, and tool
 * buttons, menus, indicators and the next-video card above them. Neither layer keeps state of its
 * own. Both redraw from the value that PlayerExtras publishes, and a press only calls a method on
 * it or on the subtitle session, so what is drawn changes once the published value does. The speed
 * and audio menus listen to the same PlayerExtras, while the subtitles menu listens to the session
 * for its tracks, delay and size.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { getUserLanguages } from '@/platform/app/userLanguages';
import { materialIcons } from '@/theme/icons';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';
import { Icon } from '@/widgets/Icon';

import { audioTrackLabel } from '../audioTracks';
import { PLAYBACK_SPEEDS, speedText } from '../playbackSpeed';
import { markedAudioStream } from '../PlayerExtras';
import type { PlayerExtras } from '../PlayerExtras';
import { delayText, SUBTITLE_SIZES } from '../subtitles/SubtitleSession';
import type { SubtitleSession, SubtitleSize } from '../subtitles/SubtitleSession';
import { trackMenuLabel } from '../subtitles/trackChoice';
import { skipText } from '../touchGestures';
import { SubtitleCues } from './SubtitleCues';

const WHITE = '#ffffff';
/**
 * Nearly opaque, so white text stays readable over a bright picture; the menus and the next-video
 * card share it.
 */
const PANEL = 'rgba(20, 20, 20, 0.92)';

/**
 * The Record type demands a name for each SubtitleSize, so adding a size fails the type check
 * until it is named here.
 */
const SIZE_NAMES: Readonly<Record<SubtitleSize, string>> = {
  small: 'Small',
  medium: 'Medium',
  large: 'Large',
};

/**
 * One set of props serves both layers, and each takes only its part: the underlay leaves out
 * `locked` and `pictureInPicture`, the overlay leaves out `positionMs`.
 */
type LayerProps = {
  extras: PlayerExtras;
  /**
   * In the underlay this lifts the subtitles clear of the controls; in the overlay it admits the
   * toolbar and, when false, lets the small corner speed appear instead.
   */
  showControls: boolean;
  /**
   * Removes the toolbar and its menus even while the controls show. The flash, skip, level and
   * next-video parts don't look at it.
   */
  locked: boolean;
  /** Reads the playing position for the subtitles, as often as they look. */
  positionMs: () => number;
  /** Enters picture-in-picture; null where the platform offers none. */
  pictureInPicture: (() => void) | null;
};

/** Under the controls: the dimming of the brightness gesture and the subtitles. */
export function PlayerExtrasUnderlay({ extras, showControls, positionMs }: LayerProps) {
  // Brightness below 1 is imitated by a black sheet whose opacity is the missing part: 0.75 gives
  // 0.25 black, and 0 would cover the picture completely. At 1 no sheet is mounted. The sheet
  // takes no pointer events, so touches still reach what lies beneath.
  const value = useValueListenable(extras);
  // Order matters: later siblings are painted on top, so the subtitles come after the dimming and
  // keep their full brightness.
  return (
    <>
      {value.brightness < 1 && (
        <View
          testID="dimming"
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: `rgba(0,0,0,${1 - value.brightness})` },
          ]}
        />
      )}
      {extras.subtitles && (
        <SubtitleCues subtitles={extras.subtitles} positionMs={positionMs} raised={showControls} />
      )}
    </>
  );
}

/** Over the controls: their extra buttons, the menus, the indicators and the "up next" card. */
export function PlayerExtrasOverlay({
  extras,
  showControls,
  locked,
  pictureInPicture,
}: LayerProps) {
  // `flash`, `skipped`, `level` and `upNext` are each null when there is nothing to show. The sign
  // of `skipped` picks the side and the icon: -30 appears on the left as "−30 s", 10 on the right
  // as "+10 s". A level of 0.456 is rounded the same way twice, giving a bar 46% high and the
  // number 46.
  const value = useValueListenable(extras);
  // Gates the menus as well as the buttons. A menu still set in `value.menu` disappears when the
  // controls hide or the lock goes on, and is drawn again if it is still set when the toolbar
  // returns.
  const toolbar = showControls && !locked;
  // `value.menu` holds one name, so two menus are never open together. The audio and subtitles
  // menus repeat the condition of their buttons, so a menu name left over for something no longer
  // offered draws nothing.
  return (
    <>
      {toolbar && (
        <>
          <View style={[styles.group, { left: 8 }]}>
            <ToolButton label="Picture fit" testID="fit" onPress={() => extras.cycleFit()}>
              <Icon name={materialIcons.pictureFit} size={24} color={WHITE} />
            </ToolButton>
            {pictureInPicture && (
              <ToolButton label="Picture in picture" testID="pip" onPress={pictureInPicture}>
                <Icon name={materialIcons.pictureInPicture} size={24} color={WHITE} />
              </ToolButton>
            )}
          </View>
          <View style={[styles.group, { right: 8 }]}>
            <ToolButton label="Speed" testID="speed" onPress={() => extras.toggleMenu('speed')}>
              {value.speed === 1 ? (
                <Icon name={materialIcons.speed} size={24} color={WHITE} />
              ) : (
                <AppText style={styles.speedBadge}>{speedText(value.speed)}</AppText>
              )}
            </ToolButton>
            {extras.offersAudioTracks && (
              <ToolButton label="Audio" testID="audio" onPress={() => extras.toggleMenu('audio')}>
                <Icon name={materialIcons.audioTrack} size={24} color={WHITE} />
              </ToolButton>
            )}
            {extras.subtitles && (
              <ToolButton
                label="Subtitles"
                testID="subtitles"
                onPress={() => extras.toggleMenu('subtitles')}
              >
                <Icon name={materialIcons.subtitles} size={24} color={WHITE} />
              </ToolButton>
            )}
          </View>
        </>
      )}
      {toolbar && value.menu === 'speed' && <SpeedMenu extras={extras} />}
      {toolbar && value.menu === 'audio' && extras.offersAudioTracks && (
        <AudioMenu extras={extras} />
      )}
      {toolbar && value.menu === 'subtitles' && extras.subtitles && (
        <SubtitlesMenu extras={extras} subtitles={extras.subtitles} />
      )}
      {!showControls && value.speed !== 1 && (
        <AppText testID="speed-shown" style={styles.cornerSpeed} pointerEvents="none">
          {speedText(value.speed)}
        </AppText>
      )}
      {value.flash !== null && (
        <View style={styles.flashBox} pointerEvents="none">
          <AppText testID="flash" style={styles.flash}>
            {value.flash}
          </AppText>
        </View>
      )}
      {value.skipped !== null && (
        <View
          pointerEvents="none"
          style={[styles.skipBox, value.skipped < 0 ? { left: '8%' } : { right: '8%' }]}
        >
          <Icon
            name={value.skipped < 0 ? materialIcons.skipBack : materialIcons.skipForward}
            size={36}
            color={WHITE}
          />
          <AppText testID="skip-total" style={styles.skipText}>
            {skipText(value.skipped)}
          </AppText>
        </View>
      )}
      {value.level !== null && (
        <View
          testID={`level-${value.level.kind}`}
          pointerEvents="none"
          style={[styles.levelBox, value.level.kind === 'volume' ? { right: 24 } : { left: 24 }]}
        >
          <Icon
            name={value.level.kind === 'volume' ? materialIcons.volume : materialIcons.brightness}
            size={22}
            color={WHITE}
          />
          <View style={styles.levelTrack}>
            <View
              style={[styles.levelFill, { height: `${Math.round(value.level.value * 100)}%` }]}
            />
          </View>
          <AppText style={styles.levelText}>{Math.round(value.level.value * 100)}</AppText>
        </View>
      )}
      {value.upNext !== null && (
        <View style={styles.upNext} accessibilityRole="alert" testID="up-next">
          <AppText style={styles.upNextLabel}>Up next</AppText>
          <AppText style={styles.upNextTitle} numberOfLines={2}>
            {value.upNext.video.displayName}
          </AppText>
          <AppText style={styles.upNextLabel}>{`Playing in ${value.upNext.secondsLeft} s`}</AppText>
          <View style={styles.upNextButtons}>
            <TextButton label="Cancel" onPress={() => extras.cancelNext()} />
            <TextButton label="Play now" strong onPress={() => extras.playNextNow()} />
          </View>
        </View>
      )}
    </>
  );
}

/**
 * The child is an icon or the speed badge, so `label` supplies the name for screen readers. The
 * fixed 44 by 40 box keeps the row from shifting when the speed icon gives way to text.
 */
function ToolButton(props: {
  label: string;
  testID: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.tool}
    >
      {props.children}
    </Pressable>
  );
}

function TextButton({
  label,
  onPress,
  strong,
}: {
  label: string;
  onPress: () => void;
  /**
   * Inverts the colours to black on white. It marks the main action on the next-video card and the
   * current choice among the subtitle sizes.
   */
  strong?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.textButton, strong && styles.textButtonStrong]}
    >
      <AppText style={[styles.textButtonText, strong && { color: '#000000' }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The check column keeps its width when empty, so labels line up whether or not their row is
 * selected. Long labels are cut to one line.
 */
function MenuRow({
  label,
  selected,
  onPress,
  disabled = false,
}: {
  label: string;
  /**
   * Worked out by the calling menu from its published value. The row remembers nothing, so a press
   * alone doesn't move the check mark.
   */
  selected: boolean;
  /**
   * Required even for a disabled row, which passes an empty function; Pressable doesn't call it
   * while disabled.
   */
  onPress: () => void;
  /** Listed for the user to see, but it cannot be chosen. */
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="menuitem"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.menuRow}
    >
      <View style={styles.check}>
        {selected && <Icon name={materialIcons.check} size={18} color={WHITE} />}
      </View>
      <AppText style={[styles.menuText, disabled && styles.menuTextDisabled]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The title sits outside the ScrollView, so it stays in place while a long list scrolls, and it
 * also names the menu for screen readers.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.panel} accessibilityRole="menu" accessibilityLabel={title}>
      <AppText style={styles.panelTitle}>{title}</AppText>
      <ScrollView>{children}</ScrollView>
    </View>
  );
}

/**
 * The check needs an exact match with an entry of PLAYBACK_SPEEDS; at a speed outside that list no
 * row is marked. Choosing a row only calls `setSpeed`, and the menu stays until `value.menu`
 * changes.
 */
function SpeedMenu({ extras }: { extras: PlayerExtras }) {
  const { speed } = useValueListenable(extras);
  return (
    <Panel title="Playback speed">
      {PLAYBACK_SPEEDS.map((option) => (
        <MenuRow
          key={option}
          label={option === 1 ? 'Normal' : speedText(option)}
          selected={option === speed}
          onPress={() => extras.setSpeed(option)}
        />
      ))}
    </Panel>
  );
}

function AudioMenu({ extras }: { extras: PlayerExtras }) {
  const value = useValueListenable(extras);
  // Rows are marked, keyed and chosen by stream, not by position in the list. The position only
  // feeds the label, counted from 1, so the first track passes 1.
  const marked = markedAudioStream(value);
  const languages = getUserLanguages();
  return (
    <Panel title="Audio">
      {value.audioTracks.map((track, index) => (
        <MenuRow
          key={track.stream}
          label={audioTrackLabel(track, index + 1, languages)}
          selected={track.stream === marked}
          onPress={() => extras.chooseAudio(track.stream)}
        />
      ))}
    </Panel>
  );
}

/**
 * A track is identified by its index in `value.tracks`, and null means off. Unsupported tracks
 * come from a separate list and are shown after the others, disabled, so they never shift those
 * indexes.
 */
function SubtitlesMenu({
  extras,
  subtitles,
}: {
  /**
   * Needed beside the session because the delay is stepped through PlayerExtras, as the keyboard
   * shortcuts do, while track and size are set on the session directly.
   */
  extras: PlayerExtras;
  subtitles: SubtitleSession;
}) {
  // Subscribes to the session, not to `extras`, so loading, messages and a new delay redraw the
  // open menu. `select` isn't awaited here; its progress is seen through `loading` and `message`.
  const value = useValueListenable(subtitles);
  const languages = getUserLanguages();
  // The index in each key keeps two tracks with the same address apart. The note about no
  // subtitles needs both lists empty, so a video with only unsupported tracks shows those rows
  // instead.
  return (
    <Panel title="Subtitles">
      <MenuRow
        label="Off"
        selected={value.selected === null}
        onPress={() => void subtitles.select(null)}
      />
      {value.tracks.map((track, index) => (
        <MenuRow
          key={`${index}:${track.address}`}
          label={trackMenuLabel(track, languages)}
          selected={value.selected === index}
          onPress={() => void subtitles.select(index)}
        />
      ))}
      {value.unsupported.map((track, index) => (
        <MenuRow
          key={`unsupported:${index}`}
          label={`${trackMenuLabel(track, languages)} (not supported)`}
          selected={false}
          disabled
          onPress={() => {}}
        />
      ))}
      {value.tracks.length === 0 && value.unsupported.length === 0 && (
        <AppText style={styles.menuNote}>No subtitles beside this video</AppText>
      )}
      {value.loading && <AppText style={styles.menuNote}>Reading the subtitles…</AppText>}
      {value.message !== null && (
        <AppText testID="subtitle-message" style={styles.menuNote}>
          {value.message}
        </AppText>
      )}
      <View style={styles.menuLine}>
        <AppText style={styles.menuText}>Delay</AppText>
        <TextButton label="−" onPress={() => extras.stepSubtitleDelay(-1)} />
        <AppText testID="subtitle-delay" style={styles.menuValue}>
          {delayText(value.delayMs)}
        </AppText>
        <TextButton label="+" onPress={() => extras.stepSubtitleDelay(1)} />
      </View>
      <View style={styles.menuLine}>
        <AppText style={styles.menuText}>Size</AppText>
        {SUBTITLE_SIZES.map((size) => (
          <TextButton
            key={size}
            label={SIZE_NAMES[size]}
            strong={value.size === size}
            onPress={() => subtitles.setSize(size)}
          />
        ))}
      </View>
    </Panel>
  );
}

/**
 * For text laid straight on the picture without a backing box. The zero offset spreads the shadow
 * evenly on all sides, which keeps white letters legible over white scenes.
 */
const shadow = {
  textShadowColor: '#000000',
  textShadowRadius: 4,
  textShadowOffset: { width: 0, height: 0 },
} as const;

/**
 * Some numbers depend on each other. The panel's bottom of 44 clears the 40-high tool buttons, and
 * the next-video card's 110 equals the offset of raised subtitles in SubtitleCues. In
 * `levelTrack`, `flex-end` makes the fill grow upwards from the bottom, and the hidden overflow
 * clips it to the rounded ends.
 */
const styles = StyleSheet.create({
  group: { position: 'absolute', bottom: 0, flexDirection: 'row' },
  tool: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center' },
  speedBadge: { color: WHITE, fontSize: 14, fontWeight: '700', ...shadow },
  cornerSpeed: {
    position: 'absolute',
    top: 12,
    right: 16,
    color: WHITE,
    fontSize: 14,
    fontWeight: '700',
    ...shadow,
  },
  flashBox: { position: 'absolute', top: '18%', left: 0, right: 0, alignItems: 'center' },
  flash: {
    color: WHITE,
    fontSize: 18,
    fontWeight: '700',
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 6,
  },
  skipBox: { position: 'absolute', top: '40%', alignItems: 'center' },
  skipText: { color: WHITE, fontSize: 18, fontWeight: '700', ...shadow },
  levelBox: {
    position: 'absolute',
    top: '25%',
    height: '50%',
    width: 44,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingVertical: 8,
  },
  levelTrack: {
    flex: 1,
    width: 6,
    marginVertical: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.3)',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  levelFill: { width: '100%', backgroundColor: WHITE },
  levelText: { color: WHITE, fontSize: 12 },
  panel: {
    position: 'absolute',
    right: 8,
    bottom: 44,
    width: 280,
    maxWidth: '92%',
    maxHeight: '70%',
    backgroundColor: PANEL,
    borderRadius: 8,
    paddingVertical: 8,
  },
  panelTitle: {
    color: WHITE,
    fontSize: 14,
    fontWeight: '700',
    paddingHorizontal: 14,
    paddingBottom: 6,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingHorizontal: 8 },
  check: { width: 26, alignItems: 'center' },
  menuText: { color: WHITE, fontSize: 14, flexShrink: 1 },
  menuTextDisabled: { color: '#9e9e9e' },
  menuNote: { color: '#ffcc80', fontSize: 13, paddingHorizontal: 14, paddingVertical: 4 },
  menuLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingTop: 6,
  },
  menuValue: { color: WHITE, fontSize: 14, minWidth: 64, textAlign: 'center' },
  textButton: {
    minWidth: 32,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonStrong: { backgroundColor: WHITE, borderColor: WHITE },
  textButtonText: { color: WHITE, fontSize: 14, fontWeight: '500' },
  upNext: {
    position: 'absolute',
    right: 16,
    bottom: 110,
    width: 260,
    maxWidth: '90%',
    backgroundColor: PANEL,
    borderRadius: 8,
    padding: 14,
    gap: 4,
  },
  upNextLabel: { color: '#bdbdbd', fontSize: 13 },
  upNextTitle: { color: WHITE, fontSize: 16, fontWeight: '700' },
  upNextButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
