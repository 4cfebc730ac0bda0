import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';

import type { Cue } from '../subtitles/parseSubtitleCues';
import type { SubtitleSession, SubtitleSize } from '../subtitles/SubtitleSession';

/** How often the cues are looked up: fine enough that a cue is never visibly late. */
const LOOKUP_MS = 100;

const FONT_SIZES: Readonly<Record<SubtitleSize, number>> = { small: 16, medium: 22, large: 30 };

/** The black outline: the text drawn in black at these offsets, under the white text. */
const OUTLINE = [
  [-1.5, -1.5],
  [1.5, -1.5],
  [-1.5, 1.5],
  [1.5, 1.5],
  [0, 2],
  [0, -2],
  [2, 0],
  [-2, 0],
] as const;

function sameCues(a: readonly Cue[], b: readonly Cue[]): boolean {
  return a.length === b.length && a.every((cue, i) => cue === b[i]);
}

/**
 * The cues of the selected track, drawn by the app itself: white with a black outline,
 * bottom centre, above the controls while they show. The text is only ever text.
 */
export function SubtitleCues({
  subtitles,
  positionMs,
  raised,
}: {
  subtitles: SubtitleSession;
  positionMs: () => number;
  raised: boolean;
}) {
  const value = useValueListenable(subtitles);
  const [cues, setCues] = useState<readonly Cue[]>([]);
  useEffect(() => {
    if (!value.timeline) return;
    const look = () => {
      const now = subtitles.cuesAt(positionMs());
      setCues((shown) => (sameCues(shown, now) ? shown : now));
    };
    look();
    const timer = setInterval(look, LOOKUP_MS);
    return () => clearInterval(timer);
  }, [subtitles, value.timeline, value.delayMs, positionMs]);

  // Cues of a track turned off are never drawn, whatever was looked up last.
  const shown = value.timeline ? cues : [];
  if (shown.length === 0) return null;
  const text = shown.map((cue) => cue.text).join('\n');
  const fontSize = FONT_SIZES[value.size];
  const textStyle = [styles.text, { fontSize, lineHeight: Math.round(fontSize * 1.3) }];
  return (
    <View style={[styles.box, { bottom: raised ? 110 : 28 }]} pointerEvents="none">
      <View>
        {OUTLINE.map(([x, y]) => (
          <AppText
            key={`${x},${y}`}
            style={[
              textStyle,
              styles.outline,
              { transform: [{ translateX: x }, { translateY: y }] },
            ]}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {text}
          </AppText>
        ))}
        <AppText testID="subtitle-cue" style={textStyle}>
          {text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  text: { color: '#ffffff', textAlign: 'center', fontWeight: '500' },
  outline: { ...StyleSheet.absoluteFill, color: '#000000' },
});
