import { type RefObject, useEffect, useEffectEvent, useRef } from 'react';
import { BackHandler, type View } from 'react-native';

/**
 * Makes the view the top layer while it is mounted: the system back action runs `onClose`.
 * The ref goes on the layer's outermost view.
 */
export function useTopLayer(onClose: () => void): RefObject<View | null> {
  const ref = useRef<View>(null);
  const close = useEffectEvent(onClose);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return ref;
}

/**
 * For the view under an open layer; the phone keeps it from the screen reader through
 * `importantForAccessibility`, which `Covered` sets.
 */
export function useCovered(_covered: boolean): RefObject<View | null> {
  return useRef<View>(null);
}
