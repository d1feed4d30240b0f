// What the connect control paints around its disc, as plain numbers: no drawing library here, so the
// same figures drive the native and the web layer and can be checked without rendering.
import { palette } from '../theme';
import { ConnState } from '../tunnel/tunnel_model';

/** Side of the square the control occupies and paints in. */
export const RING_AREA = 310;
export const PULSE_MS = 2400;
export const SPIN_MS = 1100;
export const RING_COUNT = 3;
/** The busy arc's sweep, clockwise. */
export const ARC_SWEEP = 0.7 * Math.PI;

/** The state colour, chosen by ordinal: above 1 is on, above 0 is busy, otherwise off. */
export function stateColor(state: ConnState): number {
  const ordinal = ConnState.values.indexOf(state);
  if (ordinal > 1) return palette.brand;
  if (ordinal > 0) return palette.amber;
  return palette.muted;
}

/** A driver's value at `now`: 0→1 linearly over `period` from `start`, then back to 0. */
export function sawtooth(now: number, start: number, period: number): number {
  'worklet';
  const t = ((now - start) % period) / period;
  return t < 0 ? t + 1 : t;
}

export function innerRadius(w: number): number {
  'worklet';
  return 0.36 * w;
}

/** Phase of expanding ring `index` when the pulse driver stands at `pulsePhase`. */
export function ringPhase(pulsePhase: number, index: number): number {
  'worklet';
  return (pulsePhase + index / RING_COUNT) % 1;
}

export function ringRadius(phase: number, w: number): number {
  'worklet';
  return innerRadius(w) + phase * w * 0.14;
}

/** Alpha 0..255 of an expanding ring; Math.round would send halves of negatives the wrong way. */
export function ringAlpha(phase: number): number {
  'worklet';
  const x = (1 - phase) * 0.45 * 255;
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

export function argbWithAlpha(argb: number, alpha: number): number {
  'worklet';
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

export interface RingCircle {
  radius: number;
  strokeWidth: number;
  /** ARGB; the top byte is the alpha 0..255. */
  color: number;
}

export interface RingArc {
  radius: number;
  strokeWidth: number;
  /** Radians from the positive x axis, clockwise on screen. */
  startAngle: number;
  sweepAngle: number;
  /** Full-opacity colour; the opacity along the arc goes from `startOpacity` to `endOpacity`. */
  color: number;
  startOpacity: number;
  endOpacity: number;
  roundCaps: true;
}

export interface RingsGeometry {
  /** In paint order. */
  circles: RingCircle[];
  arc?: RingArc;
}

const BASE_RING_COLOR = argbWithAlpha(0xffffff, Math.round(0.07 * 255));

export function ringsGeometry(
  state: ConnState,
  pulsePhase: number,
  spinPhase: number,
  w: number = RING_AREA,
): RingsGeometry {
  const r0 = innerRadius(w);
  const color = stateColor(state);
  const circles: RingCircle[] = [{ radius: r0, strokeWidth: 2, color: BASE_RING_COLOR }];
  if (state === 'on') {
    for (let i = 0; i < RING_COUNT; i++) {
      const t = ringPhase(pulsePhase, i);
      circles.push({
        radius: ringRadius(t, w),
        strokeWidth: 2,
        color: argbWithAlpha(color, ringAlpha(t)),
      });
    }
    circles.push({ radius: r0, strokeWidth: 3, color });
  }
  if (state !== 'busy') return { circles };
  return {
    circles,
    arc: {
      radius: r0,
      strokeWidth: 4,
      startAngle: spinPhase * 2 * Math.PI,
      sweepAngle: ARC_SWEEP,
      color,
      startOpacity: 0,
      endOpacity: ARC_SWEEP / (2 * Math.PI),
      roundCaps: true,
    },
  };
}

export interface ArcPiece {
  /** SVG path data in a `w`×`w` box, for the arc at spin phase 0 (rotation does the rest). */
  d: string;
  opacity: number;
  /** Stroked with butt caps at the arc's width, or (a round cap) filled. */
  kind: 'stroke' | 'cap';
}

/**
 * The busy arc's angular gradient as short arcs of even opacity steps: react-native-svg has no sweep
 * gradient. At 64 pieces a step is about 0.005 in opacity, well under what shows. The round caps are
 * separate half discs so that no piece overlaps its neighbour and doubles its opacity.
 */
export function arcPieces(arc: RingArc, w: number = RING_AREA, count = 64): ArcPiece[] {
  const c = w / 2;
  const point = (radius: number, angle: number) =>
    `${+(c + radius * Math.cos(angle)).toFixed(3)} ${+(c + radius * Math.sin(angle)).toFixed(3)}`;
  const half = arc.strokeWidth / 2;
  const outer = arc.radius + half;
  const inner = arc.radius - half;
  const end = arc.sweepAngle;
  const pieces: ArcPiece[] = [
    {
      d: `M ${point(inner, 0)} A ${half} ${half} 0 0 1 ${point(outer, 0)} Z`,
      opacity: arc.startOpacity,
      kind: 'cap',
    },
  ];
  for (let k = 0; k < count; k++) {
    const from = (end * k) / count;
    const to = (end * (k + 1)) / count;
    pieces.push({
      d: `M ${point(arc.radius, from)} A ${arc.radius} ${arc.radius} 0 0 1 ${point(arc.radius, to)}`,
      opacity: arc.startOpacity + ((arc.endOpacity - arc.startOpacity) * (k + 0.5)) / count,
      kind: 'stroke',
    });
  }
  pieces.push({
    d: `M ${point(outer, end)} A ${half} ${half} 0 0 1 ${point(inner, end)} Z`,
    opacity: arc.endOpacity,
    kind: 'cap',
  });
  return pieces;
}
