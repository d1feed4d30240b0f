/*
 * Checks the numbers behind the rings without rendering anything: circles and arc for a given
 * state and phase, the pieces the arc is cut into, the phase drivers, and the slices used for the
 * web animation. Almost all of it uses a square 310 wide, whose centre and half width are 155. A
 * pulse ring grows from radius 111.6 to 155 while its opacity falls from 0.45 to 0, and the native
 * geometry and the web slices are held to that same course.
 */
import { palette } from '../../theme';
import type { ConnState } from '../../tunnel/tunnel_model';
import { pulseRingSlices, phaseDelay } from '../ring_keyframes';
import {
  arcPieces,
  ringRadius,
  ringsGeometry,
  sawtooth,
  type RingsGeometry,
} from '../rings_geometry';

const rgb = (argb: number) => argb & 0xffffff;
/**
 * The unsigned shift matters: with `>>`, an alpha of 255 would come out as -1.
 */
const alpha = (argb: number) => argb >>> 24;
const WHITE = 0xffffff;
const BRAND = rgb(palette.brand);

// [radius, stroke width, rgb, alpha] in paint order
type Ring = [number, number, number, number];
const BASE: Ring = [111.6, 2, WHITE, 18];
const SOLID_BRAND: Ring = [111.6, 3, BRAND, 255];

describe('ringsGeometry at w = 310', () => {
  // The three pulse rings are a third of a period apart. At phase p a ring has radius 111.6 +
  // 43.4p and alpha 255 × 0.45 × (1 − p), rounded. At pulse 0 the phases are 0, 1/3 and 2/3, so
  // the alphas are 114.75 → 115, 76.5 → 77 and 38.25 → 38. At pulse 0.5 the third ring has wrapped
  // from 7/6 to 1/6, hence its small radius.
  const cases: {
    name: string;
    state: ConnState;
    pulse: number;
    spin: number;
    rings: Ring[];
    arc?: { start: number; colour: number };
  }[] = [
    { name: 'off: the base ring only', state: 'off', pulse: 0.3, spin: 0.6, rings: [BASE] },
    {
      name: 'busy at spin 0',
      state: 'busy',
      pulse: 0.4,
      spin: 0,
      rings: [BASE],
      arc: { start: 0, colour: palette.amber },
    },
    {
      name: 'busy at spin 0.25',
      state: 'busy',
      pulse: 0,
      spin: 0.25,
      rings: [BASE],
      arc: { start: Math.PI / 2, colour: palette.amber },
    },
    {
      name: 'busy at spin 0.9',
      state: 'busy',
      pulse: 0,
      spin: 0.9,
      rings: [BASE],
      arc: { start: 1.8 * Math.PI, colour: palette.amber },
    },
    {
      name: 'on at pulse 0 (76.5 rounds away from zero)',
      state: 'on',
      pulse: 0,
      spin: 0.5,
      rings: [
        BASE,
        [111.6, 2, BRAND, 115],
        [111.6 + 43.4 / 3, 2, BRAND, 77],
        [111.6 + (2 * 43.4) / 3, 2, BRAND, 38],
        SOLID_BRAND,
      ],
    },
    {
      name: 'on at pulse 0.5',
      state: 'on',
      pulse: 0.5,
      spin: 0,
      rings: [
        BASE,
        [111.6 + 43.4 / 2, 2, BRAND, 57],
        [111.6 + (5 * 43.4) / 6, 2, BRAND, 19],
        [111.6 + 43.4 / 6, 2, BRAND, 96],
        SOLID_BRAND,
      ],
    },
    {
      name: 'on with the first ring about to start again',
      state: 'on',
      pulse: 0.99999,
      spin: 0,
      rings: [
        BASE,
        [155, 2, BRAND, 0],
        [111.6 + 0.33332 * 43.4, 2, BRAND, 77],
        [111.6 + 0.66666 * 43.4, 2, BRAND, 38],
        SOLID_BRAND,
      ],
    },
  ];

  test.each(cases)('$name', ({ state, pulse, spin, rings, arc }) => {
    const geometry: RingsGeometry = ringsGeometry(state, pulse, spin);
    expect(geometry.circles).toHaveLength(rings.length);
    // Compared by index, so a change in paint order fails even when the same circles are present.
    geometry.circles.forEach((circle, i) => {
      const [radius, strokeWidth, colour, a] = rings[i]!;
      expect(circle.radius).toBeCloseTo(radius, 2);
      expect(circle.strokeWidth).toBe(strokeWidth);
      expect(rgb(circle.color)).toBe(colour);
      expect(alpha(circle.color)).toBe(a);
    });
    if (!arc) {
      expect(geometry.arc).toBeUndefined();
      return;
    }
    expect(geometry.arc).toMatchObject({
      radius: 111.6,
      strokeWidth: 4,
      color: arc.colour,
      startOpacity: 0,
      roundCaps: true,
    });
    // A full spin is one turn: 0.25 gives π/2 and 0.9 gives 1.8π.
    expect(geometry.arc!.startAngle).toBeCloseTo(arc.start, 10);
    expect(geometry.arc!.sweepAngle).toBeCloseTo(0.7 * Math.PI, 10);
    expect(geometry.arc!.endOpacity).toBeCloseTo(0.35, 10);
  });

  test('a ring reaches the edge of the square and starts again at r0 with alpha 115', () => {
    // Index 0 is the base ring, so index 1 is the first pulse ring.
    const before = ringsGeometry('on', 0.999999, 0).circles[1]!;
    const after = ringsGeometry('on', 0, 0).circles[1];
    expect(before.radius).toBeCloseTo(155, 3);
    // 115 is below 128, so the shifted value stays positive and the sum equals the unsigned
    // colour.
    expect(after).toEqual({ radius: 111.6, strokeWidth: 2, color: (115 << 24) + BRAND });
  });
});

describe('busy arc pieces', () => {
  const arc = ringsGeometry('busy', 0, 0).arc!;
  const pieces = arcPieces(arc, 310, 64);
  const strokes = pieces.filter((p) => p.kind === 'stroke');

  test('opacity rises evenly from 0 at the start to 0.35 at the leading end', () => {
    expect(pieces[0]).toMatchObject({ kind: 'cap', opacity: 0 });
    expect(pieces[pieces.length - 1]).toMatchObject({ kind: 'cap', opacity: arc.endOpacity });
    // After slice(1), index k points at the stroke before `p`, so each step is the difference
    // between neighbours: 0.35 / 64, about 0.0055.
    const steps = strokes.slice(1).map((p, k) => p.opacity - strokes[k]!.opacity);
    for (const step of steps) expect(step).toBeCloseTo(0.35 / 64, 10);
    expect(strokes[0]!.opacity).toBeGreaterThan(0);
    expect(strokes[strokes.length - 1]!.opacity).toBeLessThan(0.35);
  });

  test('the pieces join end to end from angle 0 to 0.7π on the circle of radius r0', () => {
    // Each path's first two numbers are its start point and its last two its end point. The
    // pattern knows no exponents, so a coordinate printed as 1e-7 would be split in two.
    const ends = strokes.map((p) => p.d.match(/-?[\d.]+/g)!.map(Number));
    expect(ends[0]!.slice(0, 2)).toEqual([155 + 111.6, 155]);
    // Exact equality: neighbouring pieces must print the same coordinates for the point they
    // share.
    ends.slice(1).forEach((piece, k) => expect(piece.slice(0, 2)).toEqual(ends[k]!.slice(-2)));
    const last = ends[ends.length - 1]!.slice(-2);
    // The end point is about (89.40, 245.29); y grows downwards in SVG, so a growing angle turns
    // clockwise.
    expect(last[0]).toBeCloseTo(155 + 111.6 * Math.cos(0.7 * Math.PI), 2);
    expect(last[1]).toBeCloseTo(155 + 111.6 * Math.sin(0.7 * Math.PI), 2);
  });
});

describe('drivers', () => {
  // A whole period gives 0 and not 1, and whole periods drop out: 7200 + 600 ms after the start is
  // 600 / 2400 = 0.25.
  test.each([
    [1000, 0],
    [1000 + 1200, 0.5],
    [1000 + 2399, 2399 / 2400],
    [1000 + 2400, 0],
    [1000 + 3 * 2400 + 600, 0.25],
  ])('the 2400 ms sawtooth started at 1000 stands at %p → %p', (now, phase) => {
    expect(sawtooth(now, 1000, 2400)).toBeCloseTo(phase, 10);
  });

  test('a CSS animation started with the phase delay stands at the driver phase plus its offset', () => {
    const start = 500;
    for (const now of [500, 1337, 9999.5]) {
      for (const offset of [0, 1 / 3, 2 / 3]) {
        // The delay is negative, so negating it gives the time already run. At now = 1337 that is
        // 837 ms, phase 0.34875; with offset 2/3 the sum passes 1 and wraps to about 0.015.
        const progress = (-phaseDelay(now, start, 2400, offset) / 2400) % 1;
        expect(progress).toBeCloseTo((sawtooth(now, start, 2400) + offset) % 1, 10);
      }
    }
  });
});

describe('web ring slices', () => {
  const slices = pulseRingSlices(310);

  test('follow the painted radius and opacity through the whole period without gaps', () => {
    expect(slices[0]!.from).toBe(0);
    expect(slices[slices.length - 1]!.to).toBe(1);
    slices.forEach((slice, k) => {
      // Exact equality, since even a rounding difference between one slice's end and the next
      // one's start would be a gap.
      if (k > 0) expect(slice.from).toBe(slices[k - 1]!.to);
      expect(slice.radius).toBeCloseTo(ringRadius(slice.from, 310), 10);
      // A slice is drawn at its starting radius and scaled up, so its radius times endScale must
      // meet the radius at its end.
      expect(slice.radius * slice.endScale).toBeCloseTo(ringRadius(slice.to, 310), 10);
      expect(slice.fromOpacity).toBeCloseTo((1 - slice.from) * 0.45, 10);
      expect(slice.toOpacity).toBeCloseTo((1 - slice.to) * 0.45, 10);
    });
  });

  test('keep the drawn stroke within 4 % of 2 while scaling', () => {
    for (const slice of slices) {
      // Scaling a ring scales its stroke as well. The product grows linearly with the scale, so
      // checking both ends bounds everything in between.
      for (const scale of [1, slice.endScale]) {
        expect(Math.abs(slice.strokeWidth * scale - 2)).toBeLessThan(0.08);
      }
    }
  });
});
