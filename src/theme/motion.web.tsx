// The web's motion: Web Animations on the elements themselves. The browser runs them (opacity and
// transform on its compositor), no script runs per frame, and the first screen carries no animation
// library.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';
import {
  type Curve,
  type MotionTextComponent,
  type MotionViewComponent,
  type MovingStyle,
  type Passage,
  type PassageTiming,
  type PassingComponent,
  restingStyle,
  type Timing,
  type TurningComponent,
} from './motion_types';

/** The curves as CSS timing functions; ease-out cubic is 1 − (1 − t)³. */
export const CSS_CURVES: Record<Curve, string> = {
  linear: 'linear',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
};

type Key = keyof MovingStyle;

/** The CSS property each value moves, as Web Animations names it. */
const PROPERTY: Record<Key, string> = {
  opacity: 'opacity',
  top: 'top',
  left: 'left',
  width: 'width',
  height: 'height',
  borderRadius: 'borderRadius',
  fontSize: 'fontSize',
  scale: 'transform',
  backgroundColor: 'backgroundColor',
  borderColor: 'borderColor',
};

/** A value as CSS writes it. */
export function cssValue(key: Key, value: number | string): string {
  if (typeof value === 'string') return value;
  if (key === 'opacity') return String(value);
  if (key === 'scale') return `scale(${value})`;
  return `${value}px`;
}

/** An element as react-native-web hands it to a ref: the DOM node itself. */
type Node = HTMLElement;

/** The curves as functions of progress, for where an interrupted change stands. */
const EASE: Record<Curve, (t: number) => number> = {
  linear: (t) => t,
  easeOutCubic: (t) => 1 - (1 - t) ** 3,
};

interface Moving {
  animation: Animation;
  from: number | string;
  to: number | string;
  started: number;
  timing: Timing;
}

/**
 * Where an interrupted change stands now: worked out from its own clock for a number, so that a
 * change the browser has not yet begun to draw (its first frame still pending on a busy machine)
 * still counts the time since it was asked for; read from the element for a colour or a length
 * given in per cent.
 */
function standing(moving: Moving, key: Key, element: Node | null): number | string {
  const { from, to, started, timing } = moving;
  if (typeof from === 'number' && typeof to === 'number') {
    const progress = Math.min(1, Math.max(0, (performance.now() - started) / timing.duration));
    return from + (to - from) * EASE[timing.curve](progress);
  }
  const drawn = element && (getComputedStyle(element) as unknown as Record<string, string>);
  return drawn?.[PROPERTY[key]] ?? to;
}

/**
 * Moves each changed value of `to` from where it stands (mid-way through an earlier change, where
 * that change has brought it) to the new one over `timing`. The element's own style already holds
 * the new value, so nothing is left behind when an animation ends or is cancelled.
 */
function useMoving(to: MovingStyle, timing: Timing): RefObject<Node | null> {
  const node = useRef<Node | null>(null);
  const shown = useRef(to);
  const running = useRef(new Map<Key, Moving>());
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = to;
    const element = node.current;
    for (const key of Object.keys(to) as Key[]) {
      const next = to[key];
      const last = before[key];
      if (next === undefined || last === undefined || next === last) continue;
      const earlier = running.current.get(key);
      running.current.delete(key);
      const from =
        earlier && earlier.animation.playState !== 'finished'
          ? standing(earlier, key, element)
          : last;
      earlier?.animation.cancel();
      if (reduced || timing.duration <= 0 || typeof element?.animate !== 'function') continue;
      const property = PROPERTY[key];
      const animation = element.animate(
        [{ [property]: cssValue(key, from) }, { [property]: cssValue(key, next) }],
        { duration: timing.duration, easing: CSS_CURVES[timing.curve] },
      );
      running.current.set(key, { animation, from, to: next, started: performance.now(), timing });
    }
  });
  useEffect(() => {
    const animations = running.current;
    return () => animations.forEach((moving) => moving.animation.cancel());
  }, []);
  return node;
}

export const MotionView: MotionViewComponent = ({ to, timing, style, ...rest }) => {
  const node = useMoving(to, timing);
  return <View {...rest} ref={node as never} style={[style, restingStyle(to)]} />;
};

export const MotionText: MotionTextComponent = ({ to, timing, style, ...rest }) => {
  const node = useMoving(to, timing);
  return <Text {...rest} ref={node as never} style={[style, restingStyle(to)]} />;
};

export const Turning: TurningComponent = ({ periodMs, ...rest }) => {
  const node = useRef<Node | null>(null);
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    const element = node.current;
    if (reduced || typeof element?.animate !== 'function') return undefined;
    const turning = element.animate(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      { duration: periodMs, iterations: Infinity, easing: 'linear' },
    );
    return () => turning.cancel();
  }, [reduced, periodMs]);
  return <View {...rest} ref={node as never} />;
};

/** The 25 px that a passage slides over, as the phone's library has it. */
const SLIDE = 25;

/** A passage's keyframes, for coming in (the reverse of going). */
export function passageFrames(passage: Passage): Keyframe[] {
  const away =
    passage === 'fadeDown'
      ? `translateY(${SLIDE}px)`
      : passage === 'fadeRight'
        ? `translateX(${SLIDE}px)`
        : 'none';
  return [
    { opacity: 0, transform: away },
    { opacity: 1, transform: 'none' },
  ];
}

function animationOf(timing: PassageTiming, reverse: boolean): KeyframeAnimationOptions {
  // The web's passages are linear, as the phone's library draws them in a browser.
  return {
    duration: timing.duration,
    easing: 'linear',
    direction: reverse ? 'reverse' : 'normal',
    fill: reverse ? 'forwards' : 'none',
  };
}

/**
 * A copy of `element` where it stands, to play the way out on after React has removed the element
 * itself; the copy takes no touches and is not read.
 */
function leavingCopy(element: Node): HTMLElement | undefined {
  const parent = element.offsetParent;
  if (!(parent instanceof HTMLElement)) return undefined;
  const copy = element.cloneNode(true) as HTMLElement;
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'absolute',
    margin: '0px',
    left: `${element.offsetLeft}px`,
    top: `${element.offsetTop}px`,
    width: `${element.offsetWidth}px`,
    height: `${element.offsetHeight}px`,
    pointerEvents: 'none',
  });
  parent.appendChild(copy);
  return copy;
}

export const Passing: PassingComponent = ({ enter, exit, ...rest }) => {
  const node = useRef<Node | null>(null);
  const reduced = useReducedMotion();
  // Read when the view leaves, after its last render.
  const still = useRef(reduced);
  useLayoutEffect(() => {
    still.current = reduced;
  });
  const { passage: inPassage, duration: inMs } = enter;
  const { passage: outPassage, duration: outMs } = exit;
  useLayoutEffect(() => {
    const element = node.current;
    if (!element || typeof element.animate !== 'function') return undefined;
    if (!still.current) {
      element.animate(
        passageFrames(inPassage),
        animationOf({ passage: inPassage, duration: inMs }, false),
      );
    }
    return () => {
      if (still.current || !element.isConnected) return;
      const copy = leavingCopy(element);
      if (!copy) return;
      const leaving = copy.animate(
        passageFrames(outPassage),
        animationOf({ passage: outPassage, duration: outMs }, true),
      );
      leaving.finished.then(
        () => copy.remove(),
        () => copy.remove(),
      );
    };
    // Timed once, when the view comes; a later render moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View {...rest} ref={node as never} />;
};
