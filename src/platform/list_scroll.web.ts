import { Gesture, type PanGesture } from 'react-native-gesture-handler';

// The browser scrolls the list itself. A native-view gesture on it adds nothing here, and the
// library keeps something of each one it was given: 200 openings of the sheet grew the page's
// objects by 2.3 % with it against 1.8 % without.
export function besideListScroll(pan: PanGesture) {
  return Gesture.Simultaneous(pan);
}
