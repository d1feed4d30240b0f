/*
 * Gives a component the system's reduced-motion setting: a start value, then one query and a
 * change event that feed the same state until unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { useReducedMotion as useReanimatedReducedMotion } from 'react-native-reanimated';

export function useReducedMotion(): boolean {
  // Reanimated reads the setting synchronously at start; the event follows later changes.
  const atStart = useReanimatedReducedMotion();
  const [reduced, setReduced] = useState(atStart);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        // The query may answer after unmount; the cleanup clears `live`, so a late answer sets
        // nothing.
        if (live) setReduced(value);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
