// The root's switcher. A layout animation fades the old screen out at once and the new one in only
// once it has rendered, so a screen whose code is still arriving left the page empty between them:
// here the old screen waits, fully shown, until the new one can draw, and then both fade together.
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';
import { Covered } from './covered';
import { fadingLayer } from './layer';
import { MotionView } from './motion';

interface Shown {
  key: string;
  node: ReactNode;
  /** False for the first screen, which appears without a fade. */
  fades: boolean;
}

/**
 * Shows `children` under `screenKey`. When the key changes, the new screen fades in while the old
 * one fades out, both over `durationMs`, linearly, stacked on each other; the same key updates in
 * place. A screen that suspends keeps the old one in full view until it can draw; `onDrawn` is told
 * each time a screen has.
 */
export function CrossFade(props: {
  screenKey: string;
  durationMs: number;
  onDrawn?: () => void;
  children: ReactNode;
}) {
  const { screenKey, children, onDrawn } = props;
  const [shown, setShown] = useState<Shown[]>(() => [
    { key: screenKey, node: children, fades: false },
  ]);
  const [drawn, setDrawn] = useState(screenKey);
  const duration = useReducedMotion() ? 0 : props.durationMs;

  // The screens given so far, kept from render to render: the old one lives on while it fades.
  const top = shown[shown.length - 1]!;
  if (top.key !== screenKey) {
    setShown([
      ...shown.filter((screen) => screen.key !== screenKey),
      { key: screenKey, node: children, fades: true },
    ]);
  } else if (top.node !== children) {
    setShown([...shown.slice(0, -1), { ...top, node: children }]);
  }

  const gone = (key: string) =>
    setShown((current) =>
      current.filter((screen) => screen.key !== key || screen === current.at(-1)),
    );

  return shown.map((screen) => {
    const isTop = screen === top && top.key === screenKey;
    return (
      <FadeLayer
        key={screen.key}
        testID={`screen-${screen.key}`}
        leaving={!isTop}
        fades={screen.fades}
        // The old screens go once the new one is drawn.
        start={drawn === screenKey}
        durationMs={duration}
        onDrawn={() => {
          setDrawn(screen.key);
          onDrawn?.();
        }}
        onGone={() => gone(screen.key)}
      >
        {screen.node}
      </FadeLayer>
    );
  });
}

function FadeLayer(props: {
  testID: string;
  leaving: boolean;
  fades: boolean;
  start: boolean;
  durationMs: number;
  onDrawn: () => void;
  onGone: () => void;
  children: ReactNode;
}) {
  const { leaving, start, durationMs, onGone } = props;
  const [drawn, setDrawn] = useState(false);
  // A screen waiting to leave stays as it stands; a new one shows once it has drawn.
  const [opacity, setOpacity] = useState(props.fades ? 0 : 1);
  const target = leaving ? (start ? 0 : opacity) : drawn ? 1 : opacity;
  if (target !== opacity) setOpacity(target);

  useEffect(() => {
    if (!leaving || !start) return undefined;
    const timer = setTimeout(onGone, durationMs);
    return () => clearTimeout(timer);
    // onGone is the owner's and changes every render; the fade is timed once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving, start, durationMs]);

  return (
    <MotionView
      testID={props.testID}
      style={[StyleSheet.absoluteFill, fadingLayer]}
      to={{ opacity: target }}
      timing={{ duration: durationMs, curve: 'linear' }}
      pointerEvents={leaving ? 'none' : 'auto'}
    >
      {/* A screen on its way out is neither read nor reached. */}
      <Covered covered={leaving} style={StyleSheet.absoluteFill}>
        <Suspense fallback={null}>
          <WhenDrawn
            onDrawn={() => {
              setDrawn(true);
              props.onDrawn();
            }}
          />
          {props.children}
        </Suspense>
      </Covered>
    </MotionView>
  );
}

/** Its effect runs once everything beside it in the same Suspense boundary has committed. */
function WhenDrawn(props: { onDrawn: () => void }) {
  const { onDrawn } = props;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onDrawn(), []);
  return null;
}
