// The browser has no system ripple: the ink is drawn into the control's own element as it is
// pressed, and a pointer over the control tints it with half the ink.
import { type GestureResponderEvent, Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { answersTouch, changeOpacity, standardInk, type PRippleProps } from './ink';
import { useRipples, useTheme } from './provider';

const INK_MARK = 'data-ripple';

interface PressOnElement {
  currentTarget: HTMLElement;
  pageX?: number;
  pageY?: number;
  nativeEvent: {
    touches?: { locationX?: number; locationY?: number }[];
    changedTouches?: { locationX?: number; locationY?: number }[];
  };
}

/** Two frames on: the first style has been drawn, so a change of it is a transition. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

function spreadInk(event: PressOnElement, ink: string, centered: boolean): void {
  const target = event.currentTarget;
  const corners = window.getComputedStyle(target);
  const box = target.getBoundingClientRect();
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
  // A key press (Enter, Space) has no point: it spreads from the middle.
  const x = centered || !touch ? box.width / 2 : (touch.locationX ?? event.pageX);
  const y = centered || !touch ? box.height / 2 : (touch.locationY ?? event.pageY);
  // From one end it must reach the other; from the middle, a little past the nearer edges.
  const size = centered
    ? Math.min(box.width, box.height) * 1.5
    : Math.max(box.width, box.height) * 2;

  // A box of its own, so that the control's style is left alone.
  const clip = document.createElement('span');
  clip.setAttribute(INK_MARK, '');
  Object.assign(clip.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: corners.borderTopLeftRadius,
    borderTopRightRadius: corners.borderTopRightRadius,
    borderBottomRightRadius: corners.borderBottomRightRadius,
    borderBottomLeftRadius: corners.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  const drop = document.createElement('span');
  Object.assign(drop.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: ink,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  clip.appendChild(drop);
  target.appendChild(clip);
  afterNextFrame(() => {
    Object.assign(drop.style, {
      transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
      opacity: '1',
    });
  });
}

function dryInk(event: PressOnElement): void {
  const clips = event.currentTarget.querySelectorAll<HTMLElement>(`[${INK_MARK}]`);
  afterNextFrame(() => {
    clips.forEach((clip) => {
      const drop = clip.firstChild as HTMLElement;
      Object.assign(drop.style, { transitionDuration: '250ms', opacity: '0' });
      setTimeout(() => clip.remove(), 500);
    });
  });
}

/** A touch target with an ink ripple. */
export function PRipple(props: PRippleProps) {
  const {
    style,
    borderless = false,
    rippleColor,
    centered = false,
    disabled,
    children,
    onPressIn,
    onPressOut,
    ...rest
  } = props;
  const theme = useTheme();
  const ripples = useRipples();
  const ink = rippleColor ?? standardInk(theme);
  const hover = changeOpacity(ink, (opacity) => opacity - opacity * 0.5);
  const off = disabled || !answersTouch(props);

  const pressIn = (event: GestureResponderEvent) => {
    onPressIn?.(event);
    if (ripples) spreadInk(event as unknown as PressOnElement, ink, centered);
  };
  const pressOut = (event: GestureResponderEvent) => {
    onPressOut?.(event);
    if (ripples) dryInk(event as unknown as PressOnElement);
  };

  return (
    <Pressable
      {...rest}
      onPressIn={pressIn}
      onPressOut={pressOut}
      disabled={off}
      style={(state) => [
        styles.target,
        borderless && styles.clip,
        (state as { hovered?: boolean }).hovered && { backgroundColor: hover },
        off && styles.off,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    position: 'relative',
    cursor: 'pointer',
    transition: '150ms background-color',
  } as ViewStyle,
  clip: { overflow: 'hidden' },
  off: { cursor: 'auto' },
});
