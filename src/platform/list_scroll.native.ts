import { Gesture, type PanGesture } from 'react-native-gesture-handler';

// The list's scroll view is a gesture of its own here: the pan runs beside it.
export function besideListScroll(pan: PanGesture) {
  return Gesture.Simultaneous(pan, Gesture.Native());
}
