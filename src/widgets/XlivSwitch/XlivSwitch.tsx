import { useEffect, useId, useState } from 'react';
import type { AccessibilityActionEvent, GestureResponderEvent } from 'react-native';
import { I18nManager, StyleSheet, View } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, Path, Rect } from 'react-native-svg';

import { useValueListenable } from '@/state/useValueListenable';

import type { TextDirection, ValueChanged } from './animation_switch';
import { RenderXliveSwitch, rectHeight, rectWidth, SWITCH_SIZE } from './animation_switch';
import { keyboardToggleProps } from './keyboardToggle';
import { SwitchGestureArbiter } from './switch_gestures';

export interface XlivSwitchProps {
  value: boolean;
  /** Receives the value the user asks for; without it the switch ignores input and reads as disabled. */
  onChanged?: ValueChanged;
  /** The surroundings' direction by default. */
  textDirection?: TextDirection;
  accessibilityLabel?: string;
  testID?: string;
}

const ACTIVATE = [{ name: 'activate' }] as const;
const NO_ACTIONS = [] as const;

function svgPaint(argb: number): { fill: string; fillOpacity: number } {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return { fill: `#${rgb}`, fillOpacity: ((argb >>> 24) & 0xff) / 255 };
}

/**
 * An on/off switch drawn by the app: a track blending from red to green and a white thumb that
 * morphs from a ring to a bar as it slides. The caller owns the value and rebuilds it with a new one.
 */
export function XlivSwitch({
  value,
  onChanged,
  textDirection,
  accessibilityLabel,
  testID,
}: XlivSwitchProps) {
  const direction: TextDirection = textDirection ?? (I18nManager.isRTL ? 'rtl' : 'ltr');
  const config = { value, onChanged, textDirection: direction };

  // One drawing object for the control's lifetime; every render hands it the latest parameters.
  const [renderObject] = useState(() => new RenderXliveSwitch(config));
  renderObject.update(config);
  const [arbiter] = useState(() => new SwitchGestureArbiter(renderObject));

  // Redraws on every animation tick and drag step, and at no other time.
  useValueListenable(renderObject.positionController);

  useEffect(() => {
    renderObject.attach();
    return () => renderObject.detach();
  }, [renderObject]);

  const filterId = `xliv-shadow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const interactive = renderObject.isInteractive;
  const picture = renderObject.paint(SWITCH_SIZE);
  const { rect: track } = picture.track;

  const point = (e: GestureResponderEvent) => [e.nativeEvent.pageX, e.nativeEvent.pageY] as const;

  return (
    <View
      testID={testID}
      style={styles.box}
      accessible
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: !interactive }}
      accessibilityActions={interactive ? ACTIVATE : NO_ACTIONS}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === 'activate') renderObject.handleTap();
      }}
      // The web renderer reads these rather than the accessibility state above.
      aria-checked={value}
      aria-disabled={!interactive}
      focusable={interactive}
      {...(interactive ? keyboardToggleProps(() => renderObject.handleTap()) : {})}
      onStartShouldSetResponder={() => renderObject.isInteractive}
      onResponderTerminationRequest={() => !arbiter.isDragging}
      onResponderGrant={(e) => arbiter.down(...point(e))}
      onResponderMove={(e) => arbiter.move(...point(e))}
      onResponderRelease={(e) => arbiter.up(...point(e))}
      onResponderTerminate={() => arbiter.cancel()}
    >
      <Svg width={SWITCH_SIZE.width} height={SWITCH_SIZE.height} pointerEvents="none">
        <Defs>
          <Filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
            <FeGaussianBlur stdDeviation={renderObject.thumbPainter.shadowSigma} />
          </Filter>
        </Defs>
        <Rect
          x={track.left}
          y={track.top}
          width={rectWidth(track)}
          height={rectHeight(track)}
          rx={picture.track.radius}
          ry={picture.track.radius}
          {...svgPaint(picture.track.color)}
        />
        {picture.thumb.map((layer, i) => (
          <Path
            // The layers are a fixed sequence; their index is their identity.
            key={i}
            d={layer.d}
            fillRule="evenodd"
            filter={layer.blurSigma === null ? undefined : `url(#${filterId})`}
            {...svgPaint(layer.color)}
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SWITCH_SIZE.width, height: SWITCH_SIZE.height },
});
