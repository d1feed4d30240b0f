// The large round control of the home screen: state by colour and motion, a completed tap upwards.
import { memo, useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';
import { a11y } from '../texts';
import { MotionView, type Timing } from '../theme';
import { ConnectRings } from './connect_button_rings';
import { ConnectDisc } from './connect_disc';
import type { ConnState } from '../tunnel/tunnel_model';
import { RING_AREA } from './rings_geometry';
import { useForeground } from './use_foreground';

export const PRESSED_SCALE = 0.95;
// The home screen rebuilds every second while connected; the layers redraw only for their own inputs.
const Rings = memo(ConnectRings);
const Disc = memo(ConnectDisc);
const PRESS_CHANGE: Timing = { duration: 120, curve: 'linear' };
// The shrink starts at touch-down: react-native-web waits 50 ms before a press starts unless told
// (its name for the delay; React Native's own waits for nothing).
const PRESS_AT_ONCE = { delayPressIn: 0, unstable_pressDelay: 0 } as object;

/**
 * `onTap` runs once per completed tap; absent, a tap only shows the press. `active` false (home
 * covered by another page) draws no frames, nor does a hidden page or an app in the background.
 */
export function ConnectButton(props: { state: ConnState; onTap?: () => void; active?: boolean }) {
  const { state, onTap, active = true } = props;
  const foreground = useForeground();
  // Less motion asked for: the rings stand still; colour, icon and the status line still tell.
  const still = useReducedMotion();
  const [scale, pressTo] = useState(1);
  // Where the control lies in the window while pressed: a finger dragged off it cancels the tap,
  // and the control returns at once rather than when the finger lifts.
  const self = useRef<View>(null);
  const pressedArea = useRef<{ x: number; y: number; width: number; height: number }>(undefined);
  const onPressIn = () => {
    pressTo(PRESSED_SCALE);
    pressedArea.current = undefined;
    self.current?.measureInWindow((x, y, width, height) => {
      pressedArea.current = { x, y, width, height };
    });
  };
  const onPressMove = (event: GestureResponderEvent) => {
    const area = pressedArea.current;
    if (!area) return;
    const { pageX, pageY } = event.nativeEvent;
    const inside =
      pageX >= area.x &&
      pageX <= area.x + area.width &&
      pageY >= area.y &&
      pageY <= area.y + area.height;
    pressTo(inside ? PRESSED_SCALE : 1);
  };

  return (
    <Pressable
      testID="connect-button"
      accessibilityRole="button"
      // Says what a tap does now; without a tap action it is marked disabled, though it still
      // shows the press. Busy with one, a tap disconnects: the home screen gives none otherwise.
      accessibilityLabel={state === 'busy' && onTap ? a11y.connect.busyStops : a11y.connect[state]}
      accessibilityState={{ busy: state === 'busy', disabled: !onTap }}
      // The web build reads only the aria form (and its Pressable owns aria-disabled).
      aria-busy={state === 'busy'}
      ref={self}
      {...PRESS_AT_ONCE}
      onPressIn={onPressIn}
      onPressMove={onPressMove}
      onPressOut={() => {
        pressedArea.current = undefined;
        pressTo(1);
      }}
      onPress={() => onTap?.()}
      style={[styles.area, styles.round]}
    >
      <MotionView
        style={styles.area}
        to={{ scale }}
        timing={PRESS_CHANGE}
        testID="connect-button-scale"
      >
        <Rings state={state} running={active && foreground} still={still} />
        <View style={styles.centre} pointerEvents="none">
          <Disc state={state} />
        </View>
      </MotionView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: RING_AREA, height: RING_AREA },
  // The focus ring follows the round control.
  round: { borderRadius: RING_AREA / 2 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
