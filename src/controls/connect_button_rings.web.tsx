// Plain SVG with CSS animations: the browser's compositor runs the motion, so a frame costs the page's
// main thread nothing (a requestAnimationFrame loop or Reanimated would run script on every frame).
import { useCallback, useState, type CSSProperties } from 'react';

import type { ConnectRingsProps } from './connect_button_rings';
import { pulseDelay, pulseRingSlices, sliceKeyframes, spinDelay } from './ring_keyframes';
import { PULSE_MS, RING_COUNT, SPIN_MS } from './rings_geometry';
import { arcPieceAttributes, BUSY_ARC, C, stillRings, W } from './rings_still';

const SLICES = pulseRingSlices(W);
const SPIN_NAME = 'pelu-connect-spin';
const sliceName = (k: number) => `pelu-connect-ring-${k}`;
const KEYFRAMES =
  SLICES.map((slice, k) => sliceKeyframes(sliceName(k), slice)).join('') +
  `@keyframes ${SPIN_NAME}{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}`;

// Longhands only: the delay is written to the element directly and must survive re-renders.
const looping = (name: string, period: number): CSSProperties => ({
  animationName: name,
  animationDuration: `${period}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
});
const layer: CSSProperties = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' };

/**
 * A ref callback that gives the element's animation its delay when the element is attached, from
 * the clock at that moment, so that it starts at the driver's current phase. It stays the same across
 * renders, so a later render never moves a running animation.
 */
function useStartAtPhase(delay: (now: number) => number) {
  return useCallback(
    (el: SVGElement | null) => {
      if (el) el.style.animationDelay = `${delay(performance.now())}ms`;
    },
    [delay],
  );
}

function RingSlice(props: {
  ring: number;
  slice: number;
  start: number;
  color: string;
  playState: string;
}) {
  const { ring, slice, start } = props;
  const delay = useCallback((now: number) => pulseDelay(now, start, ring), [start, ring]);
  const shape = SLICES[slice]!;
  return (
    <circle
      ref={useStartAtPhase(delay)}
      cx={C}
      cy={C}
      r={shape.radius}
      fill="none"
      stroke={props.color}
      strokeWidth={shape.strokeWidth}
      style={{
        opacity: 0,
        transformOrigin: `${C}px ${C}px`,
        ...looping(sliceName(slice), PULSE_MS),
        animationPlayState: props.playState,
      }}
    />
  );
}

function SpinningArc(props: { start: number; color: string; playState: string }) {
  const { start, color } = props;
  const delay = useCallback((now: number) => spinDelay(now, start), [start]);
  return (
    <svg
      ref={useStartAtPhase(delay)}
      width={W}
      height={W}
      style={{ ...layer, ...looping(SPIN_NAME, SPIN_MS), animationPlayState: props.playState }}
    >
      {BUSY_ARC.map((piece, k) => (
        <path key={k} {...arcPieceAttributes(piece, color)} />
      ))}
    </svg>
  );
}

function StillArc(props: { color: string }) {
  return (
    <svg width={W} height={W} style={layer}>
      {BUSY_ARC.map((piece, k) => (
        <path key={k} {...arcPieceAttributes(piece, props.color)} />
      ))}
    </svg>
  );
}

export function ConnectRings({ state, running, still = false }: ConnectRingsProps) {
  // The drivers' common start, taken when the control is first built and kept for its lifetime.
  const [start] = useState(() => performance.now());
  // A pause or a resume attaches the moving elements afresh, at the phase of that moment.
  const epoch = running ? 'running' : 'paused';
  const { track, solid, color } = stillRings(state);
  return (
    <div style={{ ...layer, width: W, height: W }} aria-hidden>
      <style>{KEYFRAMES}</style>
      <svg width={W} height={W} style={layer}>
        <circle {...track} />
        {state === 'on' && !still && (
          <g key={epoch}>
            {Array.from({ length: RING_COUNT }, (_, ring) =>
              SLICES.map((_slice, k) => (
                <RingSlice
                  key={`${ring}-${k}`}
                  ring={ring}
                  slice={k}
                  start={start}
                  color={color}
                  playState={epoch}
                />
              )),
            )}
          </g>
        )}
        {solid && <circle {...solid} />}
      </svg>
      {state === 'busy' &&
        (still ? (
          <StillArc color={color} />
        ) : (
          <SpinningArc key={epoch} start={start} color={color} playState={epoch} />
        ))}
    </div>
  );
}
