// The web build moves the rings with CSS animations on transform and opacity only, which the browser
// runs on its compositor without a main-thread frame. A ring of fixed stroke width that grows is no
// transform of one picture (scaling also widens the stroke, and `vector-effect: non-scaling-stroke`
// sends the animation back to the main thread), so each ring's growth is cut into a few slices: each
// slice is its own circle, scaled only a little, shown only during its share of the period.
import { innerRadius, PULSE_MS, RING_COUNT, sawtooth, SPIN_MS } from './rings_geometry';

export interface RingSlice {
  /** Radius and stroke width of the circle as drawn, before scaling. */
  radius: number;
  strokeWidth: number;
  /** Scale at the end of the slice's share (1 at its start). */
  endScale: number;
  /** Share of the period, 0..1. */
  from: number;
  to: number;
  fromOpacity: number;
  toOpacity: number;
}

/**
 * Six slices keep the drawn stroke within about 3 % of its width; radius and opacity follow the
 * painted geometry exactly at every point in time.
 */
export function pulseRingSlices(w: number, count = 6, strokeWidth = 2): RingSlice[] {
  const r0 = innerRadius(w);
  const slices: RingSlice[] = [];
  for (let k = 0; k < count; k++) {
    const from = k / count;
    const to = (k + 1) / count;
    const radius = r0 + from * w * 0.14;
    const endScale = (r0 + to * w * 0.14) / radius;
    slices.push({
      radius,
      strokeWidth: strokeWidth / Math.sqrt(endScale),
      endScale,
      from,
      to,
      fromOpacity: (1 - from) * 0.45,
      toOpacity: (1 - to) * 0.45,
    });
  }
  return slices;
}

const pct = (x: number) => `${+(x * 100).toFixed(4)}%`;
/** Width of a jump between two keyframes, as a share of the period (well under a millisecond). */
const JUMP = 0.00001;

/** CSS keyframes for one slice: hidden, then its share of the growth, then hidden again. */
export function sliceKeyframes(name: string, slice: RingSlice): string {
  const hidden = 'opacity:0;transform:scale(1)';
  const frames: string[] = [];
  if (slice.from > 0) frames.push(`0%{${hidden}}`, `${pct(slice.from - JUMP)}{${hidden}}`);
  frames.push(`${pct(slice.from)}{opacity:${+slice.fromOpacity.toFixed(4)};transform:scale(1)}`);
  frames.push(
    `${pct(slice.to)}{opacity:${+slice.toOpacity.toFixed(4)};transform:scale(${+slice.endScale.toFixed(5)})}`,
  );
  if (slice.to < 1) frames.push(`${pct(slice.to + JUMP)}{${hidden}}`, `100%{${hidden}}`);
  return `@keyframes ${name}{${frames.join('')}}`;
}

/**
 * The (negative) animation delay that puts a CSS animation started at `now` at the driver's phase
 * plus `offset` periods, so that a newly started animation continues the driver where it stands.
 */
export function phaseDelay(now: number, start: number, period: number, offset = 0): number {
  return -(((sawtooth(now, start, period) + offset) % 1) * period);
}

export const pulseDelay = (now: number, start: number, ring: number) =>
  phaseDelay(now, start, PULSE_MS, ring / RING_COUNT);
export const spinDelay = (now: number, start: number) => phaseDelay(now, start, SPIN_MS);
